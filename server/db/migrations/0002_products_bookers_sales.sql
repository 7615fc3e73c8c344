-- The product master, the order bookers who visit each distributor's shops, and the
-- sales, secondary sales, targets and stock that dashboards, catalogs and order
-- planning aggregate. Quantities are in packs; tons follow from the pack weight.

CREATE TABLE product_class (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE brand (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE product_category (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);

CREATE TABLE product (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES product_category (id),
  brand_id INTEGER NOT NULL REFERENCES brand (id),
  class_id INTEGER NOT NULL REFERENCES product_class (id),
  -- Weight of one pack in kilograms, and packs in one carton (the sales unit).
  pack_weight_kg REAL NOT NULL,
  packs_per_carton INTEGER NOT NULL,
  picture_path TEXT NOT NULL
);

-- Customers are grouped into categories for the target filters.
CREATE TABLE customer_category (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL UNIQUE
);
ALTER TABLE customer ADD COLUMN category_id INTEGER REFERENCES customer_category (id);

CREATE TABLE order_booker (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customer (id)
);
CREATE INDEX order_booker_customer ON order_booker (customer_id);

-- Primary sales: what the business invoiced to a distributor, by day.
CREATE TABLE sale (
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  day TEXT NOT NULL,                 -- YYYY-MM-DD
  packs INTEGER NOT NULL CHECK (packs > 0)
);
CREATE INDEX sale_customer_day ON sale (customer_id, day);

-- Secondary sales: what a distributor's order bookers sold on to shops, by day.
CREATE TABLE secondary_sale (
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  order_booker_id INTEGER NOT NULL REFERENCES order_booker (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  day TEXT NOT NULL,
  packs INTEGER NOT NULL CHECK (packs > 0)
);
CREATE INDEX secondary_sale_customer_day ON secondary_sale (customer_id, day);

-- Monthly targets per distributor and product.
CREATE TABLE sales_target (
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  month TEXT NOT NULL,               -- YYYY-MM
  packs INTEGER NOT NULL CHECK (packs >= 0),
  PRIMARY KEY (customer_id, product_id, month)
);

-- Stock in hand per distributor and product; negative where the books ran ahead of deliveries.
CREATE TABLE stock (
  customer_id INTEGER NOT NULL REFERENCES customer (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  packs INTEGER NOT NULL,
  PRIMARY KEY (customer_id, product_id)
);
