-- The triggers that keep the summary tables up to date as facts are written, with SQLite's
-- arithmetic. Each stands aside while summary_state.bulk is set, as there: the seed then
-- rebuilds the summaries in one pass. SQLite's WHEN clause holds a subquery, which a
-- trigger's WHEN may not here, so each function looks first. Like SQLite's, every trigger is
-- a row trigger, and the orders' update trigger fires only when customer_id or invoiced_at
-- is set (changed or not); the sales and targets have none for updates, as there.

CREATE FUNCTION summaries_kept() RETURNS boolean LANGUAGE sql STABLE AS $$
  SELECT (SELECT bulk FROM summary_state) IS NOT DISTINCT FROM 0
$$;

-- SQLite's CAST(round(packs * kg * 1000) AS INTEGER), the way SQLite computes it: |x| + 0.5 in
-- double precision, truncated, so halves go away from zero. Here round(double precision)
-- rounds halves to even, and a double turned into numeric keeps only 15 digits.
CREATE FUNCTION pack_grams(packs integer, weight_kg double precision) RETURNS bigint
  LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CAST(sign($1 * $2 * 1000) * trunc(abs($1 * $2 * 1000) + 0.5::double precision) AS bigint)
$$;

-- The pack price of a product on a day, in paisa; null where the list has none. The days
-- are YYYY-MM-DD text, which every collation orders as SQLite does.
CREATE FUNCTION pack_price_on(product integer, on_day text) RETURNS bigint LANGUAGE sql STABLE AS $$
  SELECT pp.pack_price_paisa FROM product_price pp
   WHERE pp.product_id = $1 AND pp.valid_from <= $2
   ORDER BY pp.valid_from DESC LIMIT 1
$$;

-- Ledger: balance and debit notes.
CREATE FUNCTION ledger_summed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE customer_account SET
      balance_paisa = balance_paisa - (OLD.debit_paisa - OLD.credit_paisa),
      debit_note_paisa = debit_note_paisa - CASE WHEN OLD.tran_type = 'Debit Note' THEN OLD.debit_paisa ELSE 0 END
     WHERE customer_id = OLD.customer_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO customer_account AS a (customer_id, balance_paisa, debit_note_paisa)
      VALUES (NEW.customer_id, NEW.debit_paisa - NEW.credit_paisa,
              CASE WHEN NEW.tran_type = 'Debit Note' THEN NEW.debit_paisa ELSE 0 END)
      ON CONFLICT (customer_id) DO UPDATE SET
        balance_paisa = a.balance_paisa + excluded.balance_paisa,
        debit_note_paisa = a.debit_note_paisa + excluded.debit_note_paisa;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER ledger_summed AFTER INSERT OR UPDATE OR DELETE ON ledger_entry
  FOR EACH ROW EXECUTE FUNCTION ledger_summed();

-- Invoices: the unpaid ones.
CREATE FUNCTION invoice_summed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE customer_account SET
      pending_invoice_paisa = pending_invoice_paisa - CASE WHEN OLD.settled_at IS NULL THEN OLD.net_paisa ELSE 0 END
     WHERE customer_id = OLD.customer_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO customer_account AS a (customer_id, pending_invoice_paisa)
      VALUES (NEW.customer_id, CASE WHEN NEW.settled_at IS NULL THEN NEW.net_paisa ELSE 0 END)
      ON CONFLICT (customer_id) DO UPDATE SET
        pending_invoice_paisa = a.pending_invoice_paisa + excluded.pending_invoice_paisa;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER invoice_summed AFTER INSERT OR UPDATE OR DELETE ON invoice
  FOR EACH ROW EXECUTE FUNCTION invoice_summed();

-- Orders: the ones not yet invoiced.
CREATE FUNCTION order_summed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE customer_account SET
      pending_orders = pending_orders - CASE WHEN OLD.invoiced_at IS NULL THEN 1 ELSE 0 END
     WHERE customer_id = OLD.customer_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO customer_account AS a (customer_id, pending_orders)
      VALUES (NEW.customer_id, CASE WHEN NEW.invoiced_at IS NULL THEN 1 ELSE 0 END)
      ON CONFLICT (customer_id) DO UPDATE SET pending_orders = a.pending_orders + excluded.pending_orders;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER order_summed AFTER INSERT OR UPDATE OF customer_id, invoiced_at OR DELETE ON sales_order
  FOR EACH ROW EXECUTE FUNCTION order_summed();

-- Sales: tons and money per month and in total; the price is the one of the sale's day.
CREATE FUNCTION sale_summed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO fact_month AS m (customer_id, product_id, month, sales_packs, sales_g, sales_paisa)
      SELECT NEW.customer_id, NEW.product_id, substr(NEW.day, 1, 7), NEW.packs,
             pack_grams(NEW.packs, p.pack_weight_kg),
             NEW.packs * COALESCE(pack_price_on(NEW.product_id, NEW.day), 0)
        FROM product p WHERE p.id = NEW.product_id
      ON CONFLICT (customer_id, product_id, month) DO UPDATE SET
        sales_packs = m.sales_packs + excluded.sales_packs,
        sales_g = m.sales_g + excluded.sales_g,
        sales_paisa = m.sales_paisa + excluded.sales_paisa;
    INSERT INTO customer_month AS m (customer_id, month, sales_g)
      SELECT NEW.customer_id, substr(NEW.day, 1, 7), pack_grams(NEW.packs, p.pack_weight_kg)
        FROM product p WHERE p.id = NEW.product_id
      ON CONFLICT (customer_id, month) DO UPDATE SET sales_g = m.sales_g + excluded.sales_g;
    INSERT INTO fact_pair AS f (customer_id, product_id, sales_packs, sales_paisa, first_month, last_month)
      VALUES (NEW.customer_id, NEW.product_id, NEW.packs,
              NEW.packs * COALESCE(pack_price_on(NEW.product_id, NEW.day), 0),
              substr(NEW.day, 1, 7), substr(NEW.day, 1, 7))
      ON CONFLICT (customer_id, product_id) DO UPDATE SET
        sales_packs = f.sales_packs + excluded.sales_packs,
        sales_paisa = f.sales_paisa + excluded.sales_paisa,
        first_month = LEAST(COALESCE(f.first_month, excluded.first_month), excluded.first_month COLLATE "C"),
        last_month = GREATEST(COALESCE(f.last_month, excluded.last_month), excluded.last_month COLLATE "C");
  ELSE
    UPDATE fact_month SET
      sales_packs = sales_packs - OLD.packs,
      sales_g = sales_g - (SELECT pack_grams(OLD.packs, p.pack_weight_kg) FROM product p WHERE p.id = OLD.product_id),
      sales_paisa = sales_paisa - OLD.packs * COALESCE(pack_price_on(OLD.product_id, OLD.day), 0)
     WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id AND month = substr(OLD.day, 1, 7);
    UPDATE customer_month SET
      sales_g = sales_g - (SELECT pack_grams(OLD.packs, p.pack_weight_kg) FROM product p WHERE p.id = OLD.product_id)
     WHERE customer_id = OLD.customer_id AND month = substr(OLD.day, 1, 7);
    UPDATE fact_pair SET
      sales_packs = sales_packs - OLD.packs,
      sales_paisa = sales_paisa - OLD.packs * COALESCE(pack_price_on(OLD.product_id, OLD.day), 0),
      first_month = (SELECT MIN(month COLLATE "C") FROM fact_month f WHERE f.customer_id = OLD.customer_id
                       AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0)),
      last_month = (SELECT MAX(month COLLATE "C") FROM fact_month f WHERE f.customer_id = OLD.customer_id
                       AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0))
     WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER sale_summed AFTER INSERT OR DELETE ON sale FOR EACH ROW EXECUTE FUNCTION sale_summed();

-- Secondary sales: what order bookers sold on to shops, valued at the same price list.
CREATE FUNCTION secondary_summed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO fact_month AS m (customer_id, product_id, month, secondary_packs, secondary_paisa)
      VALUES (NEW.customer_id, NEW.product_id, substr(NEW.day, 1, 7), NEW.packs,
              NEW.packs * COALESCE(pack_price_on(NEW.product_id, NEW.day), 0))
      ON CONFLICT (customer_id, product_id, month) DO UPDATE SET
        secondary_packs = m.secondary_packs + excluded.secondary_packs,
        secondary_paisa = m.secondary_paisa + excluded.secondary_paisa;
    INSERT INTO fact_pair AS f (customer_id, product_id, secondary_packs, secondary_paisa)
      VALUES (NEW.customer_id, NEW.product_id, NEW.packs,
              NEW.packs * COALESCE(pack_price_on(NEW.product_id, NEW.day), 0))
      ON CONFLICT (customer_id, product_id) DO UPDATE SET
        secondary_packs = f.secondary_packs + excluded.secondary_packs,
        secondary_paisa = f.secondary_paisa + excluded.secondary_paisa;
    INSERT INTO booker_month AS b (order_booker_id, month, customer_id, secondary_g, drops)
      SELECT NEW.order_booker_id, substr(NEW.day, 1, 7), NEW.customer_id, pack_grams(NEW.packs, p.pack_weight_kg), 1
        FROM product p WHERE p.id = NEW.product_id
      ON CONFLICT (month, order_booker_id) DO UPDATE SET
        secondary_g = b.secondary_g + excluded.secondary_g, drops = b.drops + 1;
  ELSE
    UPDATE fact_month SET
      secondary_packs = secondary_packs - OLD.packs,
      secondary_paisa = secondary_paisa - OLD.packs * COALESCE(pack_price_on(OLD.product_id, OLD.day), 0)
     WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id AND month = substr(OLD.day, 1, 7);
    UPDATE fact_pair SET
      secondary_packs = secondary_packs - OLD.packs,
      secondary_paisa = secondary_paisa - OLD.packs * COALESCE(pack_price_on(OLD.product_id, OLD.day), 0)
     WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id;
    UPDATE booker_month SET
      secondary_g = secondary_g - (SELECT pack_grams(OLD.packs, p.pack_weight_kg) FROM product p WHERE p.id = OLD.product_id),
      drops = drops - 1
     WHERE month = substr(OLD.day, 1, 7) AND order_booker_id = OLD.order_booker_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER secondary_summed AFTER INSERT OR DELETE ON secondary_sale
  FOR EACH ROW EXECUTE FUNCTION secondary_summed();

-- Targets.
CREATE FUNCTION target_summed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT summaries_kept() THEN RETURN NULL; END IF;
  IF TG_OP = 'INSERT' THEN
    INSERT INTO fact_month AS m (customer_id, product_id, month, target_g)
      SELECT NEW.customer_id, NEW.product_id, NEW.month, pack_grams(NEW.packs, p.pack_weight_kg)
        FROM product p WHERE p.id = NEW.product_id
      ON CONFLICT (customer_id, product_id, month) DO UPDATE SET target_g = m.target_g + excluded.target_g;
    INSERT INTO customer_month AS m (customer_id, month, target_g)
      SELECT NEW.customer_id, NEW.month, pack_grams(NEW.packs, p.pack_weight_kg)
        FROM product p WHERE p.id = NEW.product_id
      ON CONFLICT (customer_id, month) DO UPDATE SET target_g = m.target_g + excluded.target_g;
    INSERT INTO fact_pair AS f (customer_id, product_id, first_month, last_month)
      VALUES (NEW.customer_id, NEW.product_id, NEW.month, NEW.month)
      ON CONFLICT (customer_id, product_id) DO UPDATE SET
        first_month = LEAST(COALESCE(f.first_month, excluded.first_month), excluded.first_month COLLATE "C"),
        last_month = GREATEST(COALESCE(f.last_month, excluded.last_month), excluded.last_month COLLATE "C");
  ELSE
    UPDATE fact_month SET
      target_g = target_g - (SELECT pack_grams(OLD.packs, p.pack_weight_kg) FROM product p WHERE p.id = OLD.product_id)
     WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id AND month = OLD.month;
    UPDATE customer_month SET
      target_g = target_g - (SELECT pack_grams(OLD.packs, p.pack_weight_kg) FROM product p WHERE p.id = OLD.product_id)
     WHERE customer_id = OLD.customer_id AND month = OLD.month;
    UPDATE fact_pair SET
      first_month = (SELECT MIN(month COLLATE "C") FROM fact_month f WHERE f.customer_id = OLD.customer_id
                       AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0)),
      last_month = (SELECT MAX(month COLLATE "C") FROM fact_month f WHERE f.customer_id = OLD.customer_id
                       AND f.product_id = OLD.product_id AND (f.target_g > 0 OR f.sales_packs > 0))
     WHERE customer_id = OLD.customer_id AND product_id = OLD.product_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER target_summed AFTER INSERT OR DELETE ON sales_target
  FOR EACH ROW EXECUTE FUNCTION target_summed();
