-- Limits counted in the database, so that servers sharing it count together.

-- Failed sign-ins. Each count is kept under a hash of what it counts (an account at an
-- address or on a device, an account, an address), so the names typed at the sign-in are not
-- stored.
CREATE TABLE sign_in_count (
  key_hash TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,      -- ms since the epoch, of the last failure
  worth INTEGER NOT NULL         -- a full table forgets the lowest first, the oldest of them first
);
CREATE INDEX sign_in_count_by_worth ON sign_in_count (worth, last_at);

-- Requests that cost the server dearly (a password check, a mail), per user and per address:
-- the times of the last ones within each limit's window, oldest first, as numbers joined by
-- commas.
CREATE TABLE attempt_window (
  name TEXT NOT NULL,            -- which limit
  key TEXT NOT NULL,             -- whose requests: a user or an address
  times TEXT NOT NULL,
  last_at INTEGER NOT NULL,      -- ms since the epoch, of the last request taken
  PRIMARY KEY (name, key)
);
CREATE INDEX attempt_window_by_age ON attempt_window (name, last_at);
