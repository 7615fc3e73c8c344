// The price of a product on a day, as the catalogues, the lists and the summaries' rebuild read it.

/** SQL for the pack price of a product on a day, in paisa; null where the list has none. */
export const priceOn = (product: string, day: string) =>
  `(SELECT pp.pack_price_paisa FROM product_price pp
     WHERE pp.product_id = ${product} AND pp.valid_from <= ${day}
     ORDER BY pp.valid_from DESC LIMIT 1)`;
