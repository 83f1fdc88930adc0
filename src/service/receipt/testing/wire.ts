// The receipt service's bodies as they travel, for the tests of its clients: each is what the
// service sends, and a test names the members it reads back.

/** One receipt of a list page, as `/v1/receipt/list` sends it. */
export function receiptWire(id = 'r-1', merchant = 'Countdown'): Record<string, unknown> {
  return {
    receipt_id: id,
    merchant_name: merchant,
    store_location: 'Ponsonby',
    payment_type: 'visa',
    total_price: '12.50',
    total_item: 3,
    gst: '1.63',
    purchase_year: 2024,
    purchase_month: 3,
    purchase_day: 1,
    purchase_hour: 9,
    purchase_minute: 30,
  };
}

/** A list page of `results`, the first of three. */
export function pageWire(results: unknown[]): Record<string, unknown> {
  return {
    page: 1,
    page_size: 10,
    page_total: 3,
    total: 25,
    sort: [-1],
    sort_by: ['purchase_time'],
    results,
  };
}

/** One line of receipt r-1, as `/v1/receipt/item/list` sends it, with its product named `name`. */
export function itemWire(name = 'Milk'): Record<string, unknown> {
  return {
    receipt_id: 'r-1',
    item_id: `i-${name}`,
    category: 'c',
    item_code: 'CODE',
    quantity: 1,
    total_price: '1.00',
    unit_price: '1.00',
    unit_type: 'each',
    is_special: false,
    discount_description: '',
    price_discounted: '0.00',
    is_taxable_item: true,
    product: {
      product_id: 'p',
      target_url: '',
      name,
      category: '',
      current_price: '1.00',
      original_price: '1.00',
      currency: 'NZD',
      image_url_primary: '',
      description: '',
      ingredient: '',
      revision_date: '',
      status: '',
    },
  };
}
