-- Order booking. Quantities a back office proposes for a distributor's next order; the
-- product list offers them as the products' order quantities (in tons).

CREATE TABLE standing_order (
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  tons REAL NOT NULL CHECK (tons > 0),
  PRIMARY KEY (customer_id, product_id)
);

CREATE INDEX sales_order_line_product ON sales_order_line (product_id);
