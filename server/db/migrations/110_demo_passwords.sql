-- The passwords demo mode gave the published accounts, so a start without it can take them back
-- (only while the account still has that very password).
CREATE TABLE demo_passwords (
  user_type TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (user_type, user_id)
) WITHOUT ROWID;
