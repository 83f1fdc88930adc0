import { readString, type JsonObject } from '../../../common/http/json';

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

  /** Reads the members in the order of the fields and stops at the first that fails. */
  static fromJson(object: JsonObject): Product {
    const where = 'product';
    return new Product({
      productId: readString(object, 'product_id', where),
      targetUrl: readString(object, 'target_url', where),
      name: readString(object, 'name', where),
      category: readString(object, 'category', where),
      currentPrice: readString(object, 'current_price', where),
      originalPrice: readString(object, 'original_price', where),
      currency: readString(object, 'currency', where),
      imageUrlPrimary: readString(object, 'image_url_primary', where),
      description: readString(object, 'description', where),
      ingredient: readString(object, 'ingredient', where),
      revisionDate: readString(object, 'revision_date', where),
      status: readString(object, 'status', where),
    });
  }

  /** The members `fromJson` reads, so that a kept copy decodes through the same path. */
  toJson(): JsonObject {
    return {
      product_id: this.productId,
      target_url: this.targetUrl,
      name: this.name,
      category: this.category,
      current_price: this.currentPrice,
      original_price: this.originalPrice,
      currency: this.currency,
      image_url_primary: this.imageUrlPrimary,
      description: this.description,
      ingredient: this.ingredient,
      revision_date: this.revisionDate,
      status: this.status,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Product &&
      this.productId === other.productId &&
      this.targetUrl === other.targetUrl &&
      this.name === other.name &&
      this.category === other.category &&
      this.currentPrice === other.currentPrice &&
      this.originalPrice === other.originalPrice &&
      this.currency === other.currency &&
      this.imageUrlPrimary === other.imageUrlPrimary &&
      this.description === other.description &&
      this.ingredient === other.ingredient &&
      this.revisionDate === other.revisionDate &&
      this.status === other.status
    );
  }
}
