import type { Product } from '../../product/model/product';

export interface ReceiptItemFields {
  readonly receiptId: string;
  readonly itemId: string;
  readonly category: string;
  readonly itemCode: string;
  readonly quantity: number;
  readonly totalPrice: string;
  readonly unitPrice: string;
  readonly unitType: string;
  readonly isSpecial: boolean;
  readonly discountDescription: string;
  readonly priceDiscounted: string;
  readonly isTaxableItem: boolean;
  readonly product: Product;
}

/** One line of a receipt. */
export class ReceiptItem implements ReceiptItemFields {
  readonly receiptId!: string;
  readonly itemId!: string;
  readonly category!: string;
  readonly itemCode!: string;
  readonly quantity!: number;
  readonly totalPrice!: string;
  readonly unitPrice!: string;
  readonly unitType!: string;
  readonly isSpecial!: boolean;
  readonly discountDescription!: string;
  readonly priceDiscounted!: string;
  readonly isTaxableItem!: boolean;
  readonly product!: Product;

  constructor(fields: ReceiptItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}
