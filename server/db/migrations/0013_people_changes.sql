-- The people of the demo data, and a log of changes to business data.

-- The app user who is this order booker, where the order booker signs in.
ALTER TABLE order_booker ADD COLUMN user_id INTEGER REFERENCES app_user (id);
CREATE INDEX order_booker_user ON order_booker (user_id);

-- Every write to the facts a read shows, by kind and customer (null: every customer), so
-- that replies kept by the server are dropped only when their own data changes. Written
-- by triggers, so writes from any connection are seen; sessions and the like are not here.
CREATE TABLE data_change (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,          -- orders, invoices, receipts, ledger, sales, customer, master, scope
  customer_id INTEGER,
  user_id INTEGER              -- for scope: whose customers changed
);

CREATE TRIGGER sales_order_logged_insert AFTER INSERT ON sales_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', NEW.customer_id);
END;
CREATE TRIGGER sales_order_logged_delete AFTER DELETE ON sales_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', OLD.customer_id);
END;
CREATE TRIGGER sales_order_logged_update AFTER UPDATE ON sales_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', NEW.customer_id);
END;
CREATE TRIGGER standing_order_logged_insert AFTER INSERT ON standing_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', NEW.customer_id);
END;
CREATE TRIGGER standing_order_logged_delete AFTER DELETE ON standing_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', OLD.customer_id);
END;
CREATE TRIGGER standing_order_logged_update AFTER UPDATE ON standing_order
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', NEW.customer_id);
END;
CREATE TRIGGER sales_order_line_logged_insert AFTER INSERT ON sales_order_line
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', (SELECT customer_id FROM sales_order WHERE id = NEW.order_id));
END;
CREATE TRIGGER sales_order_line_logged_delete AFTER DELETE ON sales_order_line
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', (SELECT customer_id FROM sales_order WHERE id = OLD.order_id));
END;
CREATE TRIGGER sales_order_line_logged_update AFTER UPDATE ON sales_order_line
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', (SELECT customer_id FROM sales_order WHERE id = OLD.order_id));
  INSERT INTO data_change (kind, customer_id) VALUES ('orders', (SELECT customer_id FROM sales_order WHERE id = NEW.order_id));
END;
CREATE TRIGGER invoice_logged_insert AFTER INSERT ON invoice
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', NEW.customer_id);
END;
CREATE TRIGGER invoice_logged_delete AFTER DELETE ON invoice
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', OLD.customer_id);
END;
CREATE TRIGGER invoice_logged_update AFTER UPDATE ON invoice
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', NEW.customer_id);
END;
CREATE TRIGGER invoice_line_logged_insert AFTER INSERT ON invoice_line
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', (SELECT customer_id FROM invoice WHERE id = NEW.invoice_id));
END;
CREATE TRIGGER invoice_line_logged_delete AFTER DELETE ON invoice_line
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', (SELECT customer_id FROM invoice WHERE id = OLD.invoice_id));
END;
CREATE TRIGGER invoice_line_logged_update AFTER UPDATE ON invoice_line
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', (SELECT customer_id FROM invoice WHERE id = OLD.invoice_id));
  INSERT INTO data_change (kind, customer_id) VALUES ('invoices', (SELECT customer_id FROM invoice WHERE id = NEW.invoice_id));
END;
CREATE TRIGGER receipt_logged_insert AFTER INSERT ON receipt
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', NEW.customer_id);
END;
CREATE TRIGGER receipt_logged_delete AFTER DELETE ON receipt
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', OLD.customer_id);
END;
CREATE TRIGGER receipt_logged_update AFTER UPDATE ON receipt
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', NEW.customer_id);
END;
CREATE TRIGGER receipt_cheque_logged_insert AFTER INSERT ON receipt_cheque
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', (SELECT customer_id FROM receipt WHERE id = NEW.receipt_id));
END;
CREATE TRIGGER receipt_cheque_logged_delete AFTER DELETE ON receipt_cheque
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', (SELECT customer_id FROM receipt WHERE id = OLD.receipt_id));
END;
CREATE TRIGGER receipt_cheque_logged_update AFTER UPDATE ON receipt_cheque
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', (SELECT customer_id FROM receipt WHERE id = OLD.receipt_id));
  INSERT INTO data_change (kind, customer_id) VALUES ('receipts', (SELECT customer_id FROM receipt WHERE id = NEW.receipt_id));
END;
CREATE TRIGGER ledger_entry_logged_insert AFTER INSERT ON ledger_entry
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('ledger', NEW.customer_id);
END;
CREATE TRIGGER ledger_entry_logged_delete AFTER DELETE ON ledger_entry
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('ledger', OLD.customer_id);
END;
CREATE TRIGGER ledger_entry_logged_update AFTER UPDATE ON ledger_entry
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('ledger', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('ledger', NEW.customer_id);
END;
CREATE TRIGGER sale_logged_insert AFTER INSERT ON sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NEW.customer_id);
END;
CREATE TRIGGER sale_logged_delete AFTER DELETE ON sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', OLD.customer_id);
END;
CREATE TRIGGER sale_logged_update AFTER UPDATE ON sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NEW.customer_id);
END;
CREATE TRIGGER secondary_sale_logged_insert AFTER INSERT ON secondary_sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NEW.customer_id);
END;
CREATE TRIGGER secondary_sale_logged_delete AFTER DELETE ON secondary_sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', OLD.customer_id);
END;
CREATE TRIGGER secondary_sale_logged_update AFTER UPDATE ON secondary_sale
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NEW.customer_id);
END;
CREATE TRIGGER stock_logged_insert AFTER INSERT ON stock
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NEW.customer_id);
END;
CREATE TRIGGER stock_logged_delete AFTER DELETE ON stock
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', OLD.customer_id);
END;
CREATE TRIGGER stock_logged_update AFTER UPDATE ON stock
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', OLD.customer_id);
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NEW.customer_id);
END;
CREATE TRIGGER customer_logged_insert AFTER INSERT ON customer
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('customer', NEW.id);
END;
CREATE TRIGGER customer_logged_delete AFTER DELETE ON customer
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('customer', OLD.id);
END;
CREATE TRIGGER customer_logged_update AFTER UPDATE ON customer
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('customer', OLD.id);
  INSERT INTO data_change (kind, customer_id) VALUES ('customer', NEW.id);
END;
CREATE TRIGGER sales_target_logged_insert AFTER INSERT ON sales_target
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NULL);
END;
CREATE TRIGGER sales_target_logged_delete AFTER DELETE ON sales_target
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NULL);
END;
CREATE TRIGGER sales_target_logged_update AFTER UPDATE ON sales_target
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('sales', NULL);
END;
CREATE TRIGGER product_logged_insert AFTER INSERT ON product
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_logged_delete AFTER DELETE ON product
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_logged_update AFTER UPDATE ON product
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_price_logged_insert AFTER INSERT ON product_price
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_price_logged_delete AFTER DELETE ON product_price
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_price_logged_update AFTER UPDATE ON product_price
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_category_logged_insert AFTER INSERT ON product_category
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_category_logged_delete AFTER DELETE ON product_category
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_category_logged_update AFTER UPDATE ON product_category
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_class_logged_insert AFTER INSERT ON product_class
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_class_logged_delete AFTER DELETE ON product_class
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER product_class_logged_update AFTER UPDATE ON product_class
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER brand_logged_insert AFTER INSERT ON brand
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER brand_logged_delete AFTER DELETE ON brand
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER brand_logged_update AFTER UPDATE ON brand
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER customer_category_logged_insert AFTER INSERT ON customer_category
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER customer_category_logged_delete AFTER DELETE ON customer_category
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER customer_category_logged_update AFTER UPDATE ON customer_category
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER order_booker_logged_insert AFTER INSERT ON order_booker
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER order_booker_logged_delete AFTER DELETE ON order_booker
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER order_booker_logged_update AFTER UPDATE ON order_booker
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id) VALUES ('master', NULL);
END;
CREATE TRIGGER user_customer_logged_insert AFTER INSERT ON user_customer
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id, user_id) VALUES ('scope', NEW.customer_id, NEW.user_id);
END;
CREATE TRIGGER user_customer_logged_delete AFTER DELETE ON user_customer
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id, user_id) VALUES ('scope', OLD.customer_id, OLD.user_id);
END;
CREATE TRIGGER user_customer_logged_update AFTER UPDATE ON user_customer
WHEN (SELECT bulk FROM summary_state) = 0 BEGIN
  INSERT INTO data_change (kind, customer_id, user_id) VALUES ('scope', OLD.customer_id, OLD.user_id);
  INSERT INTO data_change (kind, customer_id, user_id) VALUES ('scope', NEW.customer_id, NEW.user_id);
END;
