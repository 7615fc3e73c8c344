-- Limits counted in the database, so that the instances count together, as on SQLite.
-- Times are ms since the epoch.

-- Failed sign-ins.
CREATE TABLE sign_in_count (
  key_hash text PRIMARY KEY,     -- a hash of what is counted
  failures integer NOT NULL,
  last_at bigint NOT NULL,       -- of the last failure
  worth integer NOT NULL         -- a full table forgets the lowest first, the oldest of them first
);
CREATE INDEX sign_in_count_by_worth ON sign_in_count (worth, last_at);

-- Requests that cost the server dearly, per user and per address, as on SQLite.
CREATE TABLE attempt_window (
  name text NOT NULL,            -- which limit
  key text NOT NULL,             -- whose requests: a user or an address
  times text NOT NULL,           -- the last ones within the window, oldest first, joined by commas
  last_at bigint NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX attempt_window_by_age ON attempt_window (name, last_at);
