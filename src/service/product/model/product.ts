export interface ProductFields {
  readonly productId: string;
  readonly targetUrl: string;
  readonly name: string;
  readonly category: string;
  readonly currentPrice: string;
  readonly originalPrice: string;
  readonly currency: string;
  readonly imageUrlPrimary: string;
  readonly description: string;
  readonly ingredient: string;
  readonly revisionDate: string;
  readonly status: string;
}

/** The product a receipt line refers to. */
export class Product implements ProductFields {
  readonly productId!: string;
  readonly targetUrl!: string;
  readonly name!: string;
  readonly category!: string;
  readonly currentPrice!: string;
  readonly originalPrice!: string;
  readonly currency!: string;
  readonly imageUrlPrimary!: string;
  readonly description!: string;
  readonly ingredient!: string;
  readonly revisionDate!: string;
  readonly status!: string;

  constructor(fields: ProductFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }
}
