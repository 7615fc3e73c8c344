-- Sessions and sign-in safety.

-- Live sessions. Only a hash of each session token is kept, so a copy of the database
-- signs nobody in.
CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,   -- ms since the epoch
  expires_at INTEGER NOT NULL    -- ms since the epoch; the session ends then, used or not
);
CREATE INDEX session_by_user ON session (user_id, created_at);
CREATE INDEX session_by_expiry ON session (expires_at);

-- A password mailed by the recovery. It works beside the user's own until either is used
-- to sign in or it expires; asking again replaces it.
CREATE TABLE temporary_password (
  user_id INTEGER PRIMARY KEY REFERENCES app_user (id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Devices a user has signed in from, by a hash of a long-lived cookie: while an account is
-- under a guessing attack, its own devices still sign in.
CREATE TABLE known_device (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  last_used INTEGER NOT NULL
);
CREATE INDEX known_device_by_user ON known_device (user_id, last_used);
