-- The transaction that wrote each row, so that a read worker takes exactly the rows committed
-- since its last snapshot, whatever their `seq` and whatever else runs in the cluster.
-- PostgreSQL only: SQLite's `seq` follows commit order.
ALTER TABLE data_change ADD COLUMN txid xid8 NOT NULL DEFAULT pg_current_xact_id();
CREATE INDEX data_change_by_txid ON data_change (txid);
