-- Writes that tell the truth: repeated saves answered once, mail queued before it is
-- promised, and a row the health check writes to prove the disk takes writes.

-- The first reply to a write that carried an Idempotency-Key; a repeat within a day gets
-- it again instead of a second order or position.
CREATE TABLE idempotent_reply (
  user_id INTEGER NOT NULL REFERENCES app_user (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,     -- the route and a hash of the body the key was first used with
  reply TEXT NOT NULL,           -- JSON text of the first reply
  created_at INTEGER NOT NULL,   -- ms since the epoch
  PRIMARY KEY (user_id, idempotency_key)
);
CREATE INDEX idempotent_reply_by_age ON idempotent_reply (created_at);

-- Mail waiting to go out, and what became of it. The body is emptied once the mail is
-- sent or given up: it may hold a temporary password.
CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT,
  support_message_id INTEGER REFERENCES support_message (id) ON DELETE SET NULL,
  queued_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER NOT NULL,
  last_error TEXT,
  sent_at INTEGER,
  given_up_at INTEGER
);
CREATE INDEX mail_outbox_due ON mail_outbox (next_attempt_at)
  WHERE sent_at IS NULL AND given_up_at IS NULL;

CREATE TABLE health_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at INTEGER NOT NULL
);
