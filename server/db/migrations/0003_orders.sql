-- Orders booked for a distributor, and their lines as the app sent them.

CREATE TABLE sales_order (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  user_id INTEGER REFERENCES app_user (id),
  booked_at TEXT NOT NULL,            -- ISO 8601 date and time
  -- Set once the order has been invoiced; until then it is a pending order.
  invoiced_at TEXT
);
CREATE INDEX sales_order_customer ON sales_order (customer_id);

CREATE TABLE sales_order_line (
  order_id INTEGER NOT NULL REFERENCES sales_order (id),
  line_no INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES product (id),
  quantity REAL NOT NULL CHECK (quantity > 0),
  unit TEXT NOT NULL,                 -- 'Ton' or 'Pack', as the line was sent
  -- The whole record as the app sent it, so nothing the server did not model is lost.
  record_json TEXT NOT NULL,
  PRIMARY KEY (order_id, line_no)
);
