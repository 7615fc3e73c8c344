-- Tables of this area; kept in sequence with the migrations around it.

-- Prices per pack in rupees that the catalogs value sales at: what the business charges
-- a distributor (primary sales), and what a distributor's order bookers charge shops
-- (secondary sales).
CREATE TABLE catalog_price (
  product_id INTEGER PRIMARY KEY REFERENCES product (id),
  distributor_price REAL NOT NULL CHECK (distributor_price >= 0),
  shop_price REAL NOT NULL CHECK (shop_price >= 0)
);
