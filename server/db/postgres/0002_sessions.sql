-- Sessions and sign-in safety, as on SQLite. Times are ms since the epoch.

-- Live sessions. Only a hash of each session token is kept, so a copy of the database
-- signs nobody in.
CREATE TABLE session (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,    -- the session ends then, used or not
  -- The order of sign-ins within one millisecond, as SQLite's rowid tells it there.
  seq bigint GENERATED ALWAYS AS IDENTITY
);
CREATE INDEX session_by_user ON session (user_id, created_at);
CREATE INDEX session_by_expiry ON session (expires_at);

-- A password mailed by the recovery. It works beside the user's own until either is used
-- to sign in or it expires; asking again replaces it.
CREATE TABLE temporary_password (
  user_id integer PRIMARY KEY REFERENCES app_user (id) ON DELETE CASCADE,
  password_hash text NOT NULL,
  expires_at bigint NOT NULL
);

-- Devices a user has signed in from, by a hash of a long-lived cookie.
CREATE TABLE known_device (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  last_used bigint NOT NULL
);
CREATE INDEX known_device_by_user ON known_device (user_id, last_used);
