-- The price list and the summary tables that the screens read, as on SQLite. Grams and
-- paisa are bigint: a distributor's total over every month passes 2^31.

CREATE TABLE product_price (
  product_id integer NOT NULL REFERENCES product (id),
  valid_from text NOT NULL,           -- YYYY-MM-DD
  pack_price_paisa bigint NOT NULL CHECK (pack_price_paisa > 0),
  PRIMARY KEY (product_id, valid_from)
);

-- While the seed loads facts in bulk the per-row triggers stand aside; the seed then
-- rebuilds every summary in one pass. A row, not a setting, so that one statement sets it on
-- either engine; set inside the load's transaction, no other transaction sees it.
CREATE TABLE summary_state (
  id integer PRIMARY KEY CHECK (id = 1),
  bulk integer NOT NULL DEFAULT 0,
  -- Set until the summaries have been built from the facts at hand.
  stale integer NOT NULL DEFAULT 1
);
INSERT INTO summary_state (id, bulk, stale) VALUES (1, 0, 1);

-- The dashboard's four figures per distributor, from the ledger, the invoices and the orders.
CREATE TABLE customer_account (
  customer_id integer PRIMARY KEY REFERENCES customer (id),
  balance_paisa bigint NOT NULL DEFAULT 0,
  debit_note_paisa bigint NOT NULL DEFAULT 0,
  pending_invoice_paisa bigint NOT NULL DEFAULT 0,
  pending_orders integer NOT NULL DEFAULT 0
);

-- Target, sales and secondary sales per distributor, product and month, in grams and paisa.
CREATE TABLE fact_month (
  customer_id integer NOT NULL,
  product_id integer NOT NULL,
  month text NOT NULL,                -- YYYY-MM
  target_g bigint NOT NULL DEFAULT 0,
  sales_packs bigint NOT NULL DEFAULT 0,
  sales_g bigint NOT NULL DEFAULT 0,
  sales_paisa bigint NOT NULL DEFAULT 0,
  secondary_packs bigint NOT NULL DEFAULT 0,
  secondary_paisa bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, product_id, month)
);
CREATE INDEX fact_month_product ON fact_month (product_id, month);

-- The same per distributor and month, for the figures that do not split by product.
CREATE TABLE customer_month (
  customer_id integer NOT NULL,
  month text NOT NULL,
  target_g bigint NOT NULL DEFAULT 0,
  sales_g bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, month)
);
CREATE INDEX customer_month_month ON customer_month (month);

-- Secondary sales per order booker and month: weight and drops (lines sold to shops).
CREATE TABLE booker_month (
  order_booker_id integer NOT NULL,
  month text NOT NULL,
  customer_id integer NOT NULL,
  secondary_g bigint NOT NULL DEFAULT 0,
  drops bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (month, order_booker_id)
);

-- Totals per distributor and product over every date, and the months that hold a target or
-- a sale.
CREATE TABLE fact_pair (
  customer_id integer NOT NULL,
  product_id integer NOT NULL,
  sales_packs bigint NOT NULL DEFAULT 0,
  sales_paisa bigint NOT NULL DEFAULT 0,
  secondary_packs bigint NOT NULL DEFAULT 0,
  secondary_paisa bigint NOT NULL DEFAULT 0,
  first_month text,
  last_month text,
  PRIMARY KEY (customer_id, product_id)
);
