-- The dashboards ask for the last month with a target in byte order on every read: by this
-- index from the end, not by a scan of every row.
CREATE INDEX customer_month_month_bytes ON customer_month ((month COLLATE "C"));
