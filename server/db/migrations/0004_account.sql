-- Tables of this area; kept in sequence with the migrations around it.
-- Support messages sent from the app's support screen, kept whether or not the mail to
-- the support address went out.

CREATE TABLE support_message (
  id INTEGER PRIMARY KEY,
  -- The signed-in user who sent it (null when the server runs without sessions).
  user_id INTEGER REFERENCES app_user (id),
  -- The sender's name as the app gave it (the user's full name).
  sender_name TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL,
  mailed INTEGER NOT NULL DEFAULT 0
);
