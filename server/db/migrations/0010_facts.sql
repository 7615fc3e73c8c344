-- Derived figures and indexes for the reference facts.
--
-- One price list: a price per pack from a day on, read by the catalogs, the pending orders
-- and the invoices alike. The figures the screens show are kept in summary tables that
-- triggers bring up to date whenever a fact is written, so a read never sums the facts.

CREATE TABLE product_price (
  product_id INTEGER NOT NULL REFERENCES product (id),
  valid_from TEXT NOT NULL,           -- YYYY-MM-DD
  pack_price_paisa INTEGER NOT NULL CHECK (pack_price_paisa > 0),
  PRIMARY KEY (product_id, valid_from)
) WITHOUT ROWID;
INSERT INTO product_price (product_id, valid_from, pack_price_paisa)
  SELECT product_id, '0001-01-01', pack_price_paisa FROM product_list_price;
DROP TABLE product_list_price;
DROP TABLE catalog_price;

-- While the seed loads facts in bulk the per-row triggers stand aside; the seed then
-- rebuilds every summary in one pass.
CREATE TABLE summary_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  bulk INTEGER NOT NULL DEFAULT 0,
  -- Set until the summaries have been built from the facts at hand.
  stale INTEGER NOT NULL DEFAULT 1
);
INSERT INTO summary_state (id, bulk, stale) VALUES (1, 0, 1);

-- The dashboard's four figures per distributor, from the ledger, the invoices and the orders.
DROP TABLE customer_account;
CREATE TABLE customer_account (
  customer_id INTEGER PRIMARY KEY REFERENCES customer (id),
  balance_paisa INTEGER NOT NULL DEFAULT 0,
  debit_note_paisa INTEGER NOT NULL DEFAULT 0,
  pending_invoice_paisa INTEGER NOT NULL DEFAULT 0,
  pending_orders INTEGER NOT NULL DEFAULT 0
);

-- Target, sales and secondary sales per distributor, product and month, in grams and paisa.
CREATE TABLE fact_month (
  customer_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  month TEXT NOT NULL,                -- YYYY-MM
  target_g INTEGER NOT NULL DEFAULT 0,
  sales_packs INTEGER NOT NULL DEFAULT 0,
  sales_g INTEGER NOT NULL DEFAULT 0,
  sales_paisa INTEGER NOT NULL DEFAULT 0,
  secondary_packs INTEGER NOT NULL DEFAULT 0,
  secondary_paisa INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, product_id, month)
) WITHOUT ROWID;
CREATE INDEX fact_month_product ON fact_month (product_id, month);

-- The same per distributor and month, for the figures that do not split by product.
CREATE TABLE customer_month (
  customer_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  target_g INTEGER NOT NULL DEFAULT 0,
  sales_g INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (customer_id, month)
) WITHOUT ROWID;
CREATE INDEX customer_month_month ON customer_month (month);

-- Secondary sales per order booker and month: weight and drops (lines sold to shops).
CREATE TABLE booker_month (
  order_booker_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  customer_id INTEGER NOT NULL,
  secondary_g INTEGER NOT NULL DEFAULT 0,
  drops INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (month, order_booker_id)
) WITHOUT ROWID;

-- Totals per distributor and product over every date, and the months that hold a target
-- or a sale: the entry catalogs and the filter cascade read these.
CREATE TABLE fact_pair (
  customer_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  sales_packs INTEGER NOT NULL DEFAULT 0,
  sales_paisa INTEGER NOT NULL DEFAULT 0,
  secondary_packs INTEGER NOT NULL DEFAULT 0,
  secondary_paisa INTEGER NOT NULL DEFAULT 0,
  first_month TEXT,
  last_month TEXT,
  PRIMARY KEY (customer_id, product_id)
) WITHOUT ROWID;

CREATE INDEX invoice_pending ON invoice (customer_id) WHERE settled_at IS NULL;
CREATE INDEX receipt_pending ON receipt (customer_id) WHERE cleared_at IS NULL;
CREATE INDEX sales_order_pending ON sales_order (customer_id) WHERE invoiced_at IS NULL;
CREATE INDEX user_customer_customer ON user_customer (customer_id, user_id);

-- The reverse geocoder finds shops near a position through this index.
CREATE VIRTUAL TABLE shop_place_index USING rtree (id, min_lat, max_lat, min_lon, max_lon);
INSERT INTO shop_place_index SELECT id, latitude, latitude, longitude, longitude FROM shop;
DROP INDEX shop_place;

CREATE TRIGGER shop_placed AFTER INSERT ON shop BEGIN
  INSERT INTO shop_place_index VALUES (NEW.id, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude);
END;
CREATE TRIGGER shop_moved AFTER UPDATE OF latitude, longitude ON shop BEGIN
  UPDATE shop_place_index SET min_lat = NEW.latitude, max_lat = NEW.latitude,
    min_lon = NEW.longitude, max_lon = NEW.longitude WHERE id = NEW.id;
END;
CREATE TRIGGER shop_removed AFTER DELETE ON shop BEGIN
  DELETE FROM shop_place_index WHERE id = OLD.id;
END;

-- Ledger: balance and debit notes.
CREATE TRIGGER ledger_added AFTER INSERT ON ledger_entry
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO customer_account (customer_id, balance_paisa, debit_note_paisa)
    VALUES (NEW.customer_id, NEW.debit_paisa - NEW.credit_paisa,
            CASE WHEN NEW.tran_type = 'Debit Note' THEN NEW.debit_paisa ELSE 0 END)
    ON CONFLICT (customer_id) DO UPDATE SET
      balance_paisa = balance_paisa + excluded.balance_paisa,
      debit_note_paisa = debit_note_paisa + excluded.debit_note_paisa;
END;
CREATE TRIGGER ledger_removed AFTER DELETE ON ledger_entry
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE customer_account SET
    balance_paisa = balance_paisa - (OLD.debit_paisa - OLD.credit_paisa),
    debit_note_paisa = debit_note_paisa - CASE WHEN OLD.tran_type = 'Debit Note' THEN OLD.debit_paisa ELSE 0 END
   WHERE customer_id = OLD.customer_id;
END;
CREATE TRIGGER ledger_changed AFTER UPDATE ON ledger_entry
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE customer_account SET
    balance_paisa = balance_paisa - (OLD.debit_paisa - OLD.credit_paisa),
    debit_note_paisa = debit_note_paisa - CASE WHEN OLD.tran_type = 'Debit Note' THEN OLD.debit_paisa ELSE 0 END
   WHERE customer_id = OLD.customer_id;
  INSERT INTO customer_account (customer_id, balance_paisa, debit_note_paisa)
    VALUES (NEW.customer_id, NEW.debit_paisa - NEW.credit_paisa,
            CASE WHEN NEW.tran_type = 'Debit Note' THEN NEW.debit_paisa ELSE 0 END)
    ON CONFLICT (customer_id) DO UPDATE SET
      balance_paisa = balance_paisa + excluded.balance_paisa,
      debit_note_paisa = debit_note_paisa + excluded.debit_note_paisa;
END;

-- Invoices: the unpaid ones.
CREATE TRIGGER invoice_added AFTER INSERT ON invoice
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO customer_account (customer_id, pending_invoice_paisa)
    VALUES (NEW.customer_id, CASE WHEN NEW.settled_at IS NULL THEN NEW.net_paisa ELSE 0 END)
    ON CONFLICT (customer_id) DO UPDATE SET
      pending_invoice_paisa = pending_invoice_paisa + excluded.pending_invoice_paisa;
END;
CREATE TRIGGER invoice_removed AFTER DELETE ON invoice
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE customer_account SET
    pending_invoice_paisa = pending_invoice_paisa - CASE WHEN OLD.settled_at IS NULL THEN OLD.net_paisa ELSE 0 END
   WHERE customer_id = OLD.customer_id;
END;
CREATE TRIGGER invoice_changed AFTER UPDATE ON invoice
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE customer_account SET
    pending_invoice_paisa = pending_invoice_paisa - CASE WHEN OLD.settled_at IS NULL THEN OLD.net_paisa ELSE 0 END
   WHERE customer_id = OLD.customer_id;
  INSERT INTO customer_account (customer_id, pending_invoice_paisa)
    VALUES (NEW.customer_id, CASE WHEN NEW.settled_at IS NULL THEN NEW.net_paisa ELSE 0 END)
    ON CONFLICT (customer_id) DO UPDATE SET
      pending_invoice_paisa = pending_invoice_paisa + excluded.pending_invoice_paisa;
END;

-- Orders: the ones not yet invoiced.
CREATE TRIGGER order_added AFTER INSERT ON sales_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO customer_account (customer_id, pending_orders)
    VALUES (NEW.customer_id, CASE WHEN NEW.invoiced_at IS NULL THEN 1 ELSE 0 END)
    ON CONFLICT (customer_id) DO UPDATE SET pending_orders = pending_orders + excluded.pending_orders;
END;
CREATE TRIGGER order_removed AFTER DELETE ON sales_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE customer_account SET
    pending_orders = pending_orders - CASE WHEN OLD.invoiced_at IS NULL THEN 1 ELSE 0 END
   WHERE customer_id = OLD.customer_id;
END;
CREATE TRIGGER order_changed AFTER UPDATE OF customer_id, invoiced_at ON sales_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE customer_account SET
    pending_orders = pending_orders - CASE WHEN OLD.invoiced_at IS NULL THEN 1 ELSE 0 END
   WHERE customer_id = OLD.customer_id;
  INSERT INTO customer_account (customer_id, pending_orders)
    VALUES (NEW.customer_id, CASE WHEN NEW.invoiced_at IS NULL THEN 1 ELSE 0 END)
    ON CONFLICT (customer_id) DO UPDATE SET pending_orders = pending_orders + excluded.pending_orders;
END;

-- Sales: tons and money per month and in total; the price is the one of the sale's day.
CREATE TRIGGER sale_added AFTER INSERT ON sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO fact_month (customer_id, product_id, month, sales_packs, sales_g, sales_paisa)
    SELECT NEW.customer_id, NEW.product_id, substr(NEW.day, 1, 7), NEW.packs,
           CAST(round(NEW.packs * p.pack_weight_kg * 1000) AS INTEGER),
           NEW.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                  WHERE pp.product_id = NEW.product_id AND pp.valid_from <= NEW.day
                                  ORDER BY pp.valid_from DESC LIMIT 1), 0)
      FROM product p WHERE p.id = NEW.product_id
    ON CONFLICT (customer_id, product_id, month) DO UPDATE SET
      sales_packs = sales_packs + excluded.sales_packs,
      sales_g = sales_g + excluded.sales_g,
      sales_paisa = sales_paisa + excluded.sales_paisa;
  INSERT INTO customer_month (customer_id, month, sales_g)
    SELECT NEW.customer_id, substr(NEW.day, 1, 7), CAST(round(NEW.packs * p.pack_weight_kg * 1000) AS INTEGER)
      FROM product p WHERE p.id = NEW.product_id
    ON CONFLICT (customer_id, month) DO UPDATE SET sales_g = sales_g + excluded.sales_g;
  INSERT INTO fact_pair (customer_id, product_id, sales_packs, sales_paisa, first_month, last_month)
    SELECT NEW.customer_id, NEW.product_id, NEW.packs, f.sales_paisa, f.month, f.month
      FROM (SELECT NEW.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                          WHERE pp.product_id = NEW.product_id AND pp.valid_from <= NEW.day
                                          ORDER BY pp.valid_from DESC LIMIT 1), 0) AS sales_paisa,
                   substr(NEW.day, 1, 7) AS month) f
    WHERE true
    ON CONFLICT (customer_id, product_id) DO UPDATE SET
      sales_packs = sales_packs + excluded.sales_packs,
      sales_paisa = sales_paisa + excluded.sales_paisa,
      first_month = min(COALESCE(first_month, excluded.first_month), excluded.first_month),
      last_month = max(COALESCE(last_month, excluded.last_month), excluded.last_month);
END;
CREATE TRIGGER sale_removed AFTER DELETE ON sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE fact_month SET
    sales_packs = sales_packs - OLD.packs,
    sales_g = sales_g - (SELECT CAST(round(OLD.packs * p.pack_weight_kg * 1000) AS INTEGER) FROM product p WHERE p.id = OLD.product_id),
    sales_paisa = sales_paisa - OLD.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                  WHERE pp.product_id = OLD.product_id AND pp.valid_from <= OLD.day
                                  ORDER BY pp.valid_from DESC LIMIT 1), 0)
   WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id AND month = substr(OLD.day, 1, 7);
  UPDATE customer_month SET
    sales_g = sales_g - (SELECT CAST(round(OLD.packs * p.pack_weight_kg * 1000) AS INTEGER) FROM product p WHERE p.id = OLD.product_id)
   WHERE customer_id = OLD.customer_id AND month = substr(OLD.day, 1, 7);
  UPDATE fact_pair SET
    sales_packs = sales_packs - OLD.packs,
    sales_paisa = sales_paisa - OLD.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                  WHERE pp.product_id = OLD.product_id AND pp.valid_from <= OLD.day
                                  ORDER BY pp.valid_from DESC LIMIT 1), 0),
    first_month = (SELECT MIN(month) FROM fact_month f WHERE f.customer_id = OLD.customer_id
                     AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0)),
    last_month = (SELECT MAX(month) FROM fact_month f WHERE f.customer_id = OLD.customer_id
                     AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0))
   WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id;
END;

-- Secondary sales: what order bookers sold on to shops, valued at the same price list.
CREATE TRIGGER secondary_added AFTER INSERT ON secondary_sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO fact_month (customer_id, product_id, month, secondary_packs, secondary_paisa)
    VALUES (NEW.customer_id, NEW.product_id, substr(NEW.day, 1, 7), NEW.packs,
            NEW.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                   WHERE pp.product_id = NEW.product_id AND pp.valid_from <= NEW.day
                                   ORDER BY pp.valid_from DESC LIMIT 1), 0))
    ON CONFLICT (customer_id, product_id, month) DO UPDATE SET
      secondary_packs = secondary_packs + excluded.secondary_packs,
      secondary_paisa = secondary_paisa + excluded.secondary_paisa;
  INSERT INTO fact_pair (customer_id, product_id, secondary_packs, secondary_paisa)
    VALUES (NEW.customer_id, NEW.product_id, NEW.packs,
            NEW.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                   WHERE pp.product_id = NEW.product_id AND pp.valid_from <= NEW.day
                                   ORDER BY pp.valid_from DESC LIMIT 1), 0))
    ON CONFLICT (customer_id, product_id) DO UPDATE SET
      secondary_packs = secondary_packs + excluded.secondary_packs,
      secondary_paisa = secondary_paisa + excluded.secondary_paisa;
  INSERT INTO booker_month (order_booker_id, month, customer_id, secondary_g, drops)
    SELECT NEW.order_booker_id, substr(NEW.day, 1, 7), NEW.customer_id,
           CAST(round(NEW.packs * p.pack_weight_kg * 1000) AS INTEGER), 1
      FROM product p WHERE p.id = NEW.product_id
    ON CONFLICT (month, order_booker_id) DO UPDATE SET
      secondary_g = secondary_g + excluded.secondary_g, drops = drops + 1;
END;
CREATE TRIGGER secondary_removed AFTER DELETE ON secondary_sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE fact_month SET
    secondary_packs = secondary_packs - OLD.packs,
    secondary_paisa = secondary_paisa - OLD.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                  WHERE pp.product_id = OLD.product_id AND pp.valid_from <= OLD.day
                                  ORDER BY pp.valid_from DESC LIMIT 1), 0)
   WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id AND month = substr(OLD.day, 1, 7);
  UPDATE fact_pair SET
    secondary_packs = secondary_packs - OLD.packs,
    secondary_paisa = secondary_paisa - OLD.packs * COALESCE((SELECT pp.pack_price_paisa FROM product_price pp
                                  WHERE pp.product_id = OLD.product_id AND pp.valid_from <= OLD.day
                                  ORDER BY pp.valid_from DESC LIMIT 1), 0)
   WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id;
  UPDATE booker_month SET
    secondary_g = secondary_g - (SELECT CAST(round(OLD.packs * p.pack_weight_kg * 1000) AS INTEGER) FROM product p WHERE p.id = OLD.product_id),
    drops = drops - 1
   WHERE month = substr(OLD.day, 1, 7) AND order_booker_id = OLD.order_booker_id;
END;

-- Targets.
CREATE TRIGGER target_added AFTER INSERT ON sales_target
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO fact_month (customer_id, product_id, month, target_g)
    SELECT NEW.customer_id, NEW.product_id, NEW.month, CAST(round(NEW.packs * p.pack_weight_kg * 1000) AS INTEGER)
      FROM product p WHERE p.id = NEW.product_id
    ON CONFLICT (customer_id, product_id, month) DO UPDATE SET target_g = target_g + excluded.target_g;
  INSERT INTO customer_month (customer_id, month, target_g)
    SELECT NEW.customer_id, NEW.month, CAST(round(NEW.packs * p.pack_weight_kg * 1000) AS INTEGER)
      FROM product p WHERE p.id = NEW.product_id
    ON CONFLICT (customer_id, month) DO UPDATE SET target_g = target_g + excluded.target_g;
  INSERT INTO fact_pair (customer_id, product_id, first_month, last_month)
    VALUES (NEW.customer_id, NEW.product_id, NEW.month, NEW.month)
    ON CONFLICT (customer_id, product_id) DO UPDATE SET
      first_month = min(COALESCE(first_month, excluded.first_month), excluded.first_month),
      last_month = max(COALESCE(last_month, excluded.last_month), excluded.last_month);
END;
CREATE TRIGGER target_removed AFTER DELETE ON sales_target
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  UPDATE fact_month SET
    target_g = target_g - (SELECT CAST(round(OLD.packs * p.pack_weight_kg * 1000) AS INTEGER) FROM product p WHERE p.id = OLD.product_id)
   WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id AND month = OLD.month;
  UPDATE customer_month SET
    target_g = target_g - (SELECT CAST(round(OLD.packs * p.pack_weight_kg * 1000) AS INTEGER) FROM product p WHERE p.id = OLD.product_id)
   WHERE customer_id = OLD.customer_id AND month = OLD.month;
  UPDATE fact_pair SET
    first_month = (SELECT MIN(month) FROM fact_month f WHERE f.customer_id = OLD.customer_id
                     AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0)),
    last_month = (SELECT MAX(month) FROM fact_month f WHERE f.customer_id = OLD.customer_id
                     AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0))
   WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id;
END;
