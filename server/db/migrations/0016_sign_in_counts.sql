-- Failed sign-ins, counted in the database so that servers sharing it count together. Each
-- count is kept under a hash of what it counts (an account at an address or on a device, an
-- account, an address), so the names typed at the sign-in are not stored.
CREATE TABLE sign_in_count (
  key_hash TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,      -- ms since the epoch, of the last failure
  worth INTEGER NOT NULL         -- a full table forgets the lowest first, the oldest of them first
);
CREATE INDEX sign_in_count_by_worth ON sign_in_count (worth, last_at);
