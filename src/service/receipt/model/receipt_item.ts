import {
  readBoolean,
  readInteger,
  readObject,
  readString,
  type JsonObject,
} from '../../../common/http/json';
import { Product } from '../../product/model/product';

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

  /** Reads the members in the order of the fields, "product" last, and stops at the first that fails. */
  static fromJson(object: JsonObject, where = 'receipt item'): ReceiptItem {
    return new ReceiptItem({
      receiptId: readString(object, 'receipt_id', where),
      itemId: readString(object, 'item_id', where),
      category: readString(object, 'category', where),
      itemCode: readString(object, 'item_code', where),
      quantity: readInteger(object, 'quantity', where),
      totalPrice: readString(object, 'total_price', where),
      unitPrice: readString(object, 'unit_price', where),
      unitType: readString(object, 'unit_type', where),
      isSpecial: readBoolean(object, 'is_special', where),
      discountDescription: readString(object, 'discount_description', where),
      priceDiscounted: readString(object, 'price_discounted', where),
      isTaxableItem: readBoolean(object, 'is_taxable_item', where),
      product: Product.fromJson(readObject(object, 'product', where)),
    });
  }

  /** The members `fromJson` reads, so that a kept copy decodes through the same path. */
  toJson(): JsonObject {
    return {
      receipt_id: this.receiptId,
      item_id: this.itemId,
      category: this.category,
      item_code: this.itemCode,
      quantity: this.quantity,
      total_price: this.totalPrice,
      unit_price: this.unitPrice,
      unit_type: this.unitType,
      is_special: this.isSpecial,
      discount_description: this.discountDescription,
      price_discounted: this.priceDiscounted,
      is_taxable_item: this.isTaxableItem,
      product: this.product.toJson(),
    };
  }

  /** The product counts by value: two lines that differ only inside it are different lines. */
  equals(other: unknown): boolean {
    return (
      other instanceof ReceiptItem &&
      this.receiptId === other.receiptId &&
      this.itemId === other.itemId &&
      this.category === other.category &&
      this.itemCode === other.itemCode &&
      this.quantity === other.quantity &&
      this.totalPrice === other.totalPrice &&
      this.unitPrice === other.unitPrice &&
      this.unitType === other.unitType &&
      this.isSpecial === other.isSpecial &&
      this.discountDescription === other.discountDescription &&
      this.priceDiscounted === other.priceDiscounted &&
      this.isTaxableItem === other.isTaxableItem &&
      this.product.equals(other.product)
    );
  }
}
