-- The change log's triggers: the same data_change rows, kind, customer and user, as SQLite
-- writes for the same statement (an update logs the old row's customer, then the new one's,
-- except where no customer is named). Like the summaries', they stand aside during a bulk
-- load. The arguments are the kind, then the columns or the table that name the customer.

-- A row that names its customer (and, for a user's customers, its user).
-- Arguments: kind, customer column[, user column].
CREATE FUNCTION change_logged() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    INSERT INTO data_change (kind, customer_id, user_id)
      VALUES (TG_ARGV[0], (to_jsonb(OLD) ->> TG_ARGV[1])::integer,
              CASE WHEN TG_NARGS > 2 THEN (to_jsonb(OLD) ->> TG_ARGV[2])::integer END);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO data_change (kind, customer_id, user_id)
      VALUES (TG_ARGV[0], (to_jsonb(NEW) ->> TG_ARGV[1])::integer,
              CASE WHEN TG_NARGS > 2 THEN (to_jsonb(NEW) ->> TG_ARGV[2])::integer END);
  END IF;
  RETURN NULL;
END $$;

-- A line whose customer is its parent's. Arguments: kind, parent table, column naming the parent.
CREATE FUNCTION line_change_logged() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  customer integer;
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    EXECUTE format('SELECT customer_id FROM %I WHERE id = $1', TG_ARGV[1])
      INTO customer USING (to_jsonb(OLD) ->> TG_ARGV[2])::integer;
    INSERT INTO data_change (kind, customer_id) VALUES (TG_ARGV[0], customer);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    EXECUTE format('SELECT customer_id FROM %I WHERE id = $1', TG_ARGV[1])
      INTO customer USING (to_jsonb(NEW) ->> TG_ARGV[2])::integer;
    INSERT INTO data_change (kind, customer_id) VALUES (TG_ARGV[0], customer);
  END IF;
  RETURN NULL;
END $$;

-- A row of data every customer shares: one row for any write, customer null. Argument: kind.
CREATE FUNCTION shared_change_logged() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  INSERT INTO data_change (kind, customer_id) VALUES (TG_ARGV[0], NULL);
  RETURN NULL;
END $$;

CREATE TRIGGER sales_order_logged AFTER INSERT OR UPDATE OR DELETE ON sales_order
  FOR EACH ROW EXECUTE FUNCTION change_logged('orders', 'customer_id');
CREATE TRIGGER standing_order_logged AFTER INSERT OR UPDATE OR DELETE ON standing_order
  FOR EACH ROW EXECUTE FUNCTION change_logged('orders', 'customer_id');
CREATE TRIGGER sales_order_line_logged AFTER INSERT OR UPDATE OR DELETE ON sales_order_line
  FOR EACH ROW EXECUTE FUNCTION line_change_logged('orders', 'sales_order', 'order_id');
CREATE TRIGGER invoice_logged AFTER INSERT OR UPDATE OR DELETE ON invoice
  FOR EACH ROW EXECUTE FUNCTION change_logged('invoices', 'customer_id');
CREATE TRIGGER invoice_line_logged AFTER INSERT OR UPDATE OR DELETE ON invoice_line
  FOR EACH ROW EXECUTE FUNCTION line_change_logged('invoices', 'invoice', 'invoice_id');
CREATE TRIGGER receipt_logged AFTER INSERT OR UPDATE OR DELETE ON receipt
  FOR EACH ROW EXECUTE FUNCTION change_logged('receipts', 'customer_id');
CREATE TRIGGER receipt_cheque_logged AFTER INSERT OR UPDATE OR DELETE ON receipt_cheque
  FOR EACH ROW EXECUTE FUNCTION line_change_logged('receipts', 'receipt', 'receipt_id');
CREATE TRIGGER ledger_entry_logged AFTER INSERT OR UPDATE OR DELETE ON ledger_entry
  FOR EACH ROW EXECUTE FUNCTION change_logged('ledger', 'customer_id');
CREATE TRIGGER sale_logged AFTER INSERT OR UPDATE OR DELETE ON sale
  FOR EACH ROW EXECUTE FUNCTION change_logged('sales', 'customer_id');
CREATE TRIGGER secondary_sale_logged AFTER INSERT OR UPDATE OR DELETE ON secondary_sale
  FOR EACH ROW EXECUTE FUNCTION change_logged('sales', 'customer_id');
CREATE TRIGGER stock_logged AFTER INSERT OR UPDATE OR DELETE ON stock
  FOR EACH ROW EXECUTE FUNCTION change_logged('sales', 'customer_id');
CREATE TRIGGER customer_logged AFTER INSERT OR UPDATE OR DELETE ON customer
  FOR EACH ROW EXECUTE FUNCTION change_logged('customer', 'id');
CREATE TRIGGER user_customer_logged AFTER INSERT OR UPDATE OR DELETE ON user_customer
  FOR EACH ROW EXECUTE FUNCTION change_logged('scope', 'customer_id', 'user_id');

CREATE TRIGGER sales_target_logged AFTER INSERT OR UPDATE OR DELETE ON sales_target
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('sales');
CREATE TRIGGER product_logged AFTER INSERT OR UPDATE OR DELETE ON product
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
CREATE TRIGGER product_price_logged AFTER INSERT OR UPDATE OR DELETE ON product_price
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
CREATE TRIGGER product_category_logged AFTER INSERT OR UPDATE OR DELETE ON product_category
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
CREATE TRIGGER product_class_logged AFTER INSERT OR UPDATE OR DELETE ON product_class
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
CREATE TRIGGER brand_logged AFTER INSERT OR UPDATE OR DELETE ON brand
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
CREATE TRIGGER customer_category_logged AFTER INSERT OR UPDATE OR DELETE ON customer_category
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
CREATE TRIGGER order_booker_logged AFTER INSERT OR UPDATE OR DELETE ON order_booker
  FOR EACH ROW EXECUTE FUNCTION shared_change_logged('master');
