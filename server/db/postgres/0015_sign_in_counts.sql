-- Failed sign-ins, counted in the database so that the instances count together, as on
-- SQLite. Times are ms since the epoch.
CREATE TABLE sign_in_count (
  key_hash text PRIMARY KEY,     -- a hash of what is counted
  failures integer NOT NULL,
  last_at bigint NOT NULL,       -- of the last failure
  worth integer NOT NULL         -- a full table forgets the lowest first, the oldest of them first
);
CREATE INDEX sign_in_count_by_worth ON sign_in_count (worth, last_at);
