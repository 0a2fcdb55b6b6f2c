-- Each signed-in device holds one session; its id travels inside the token as
-- `sid`. Sign-out ends it, and removing the user removes their sessions.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_type TEXT NOT NULL CHECK (user_type IN ('t', 'p')),
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_type, user_id);

CREATE TRIGGER teachers_end_sessions AFTER DELETE ON teachers
BEGIN
  DELETE FROM sessions WHERE user_type = 't' AND user_id = OLD.id;
END;

CREATE TRIGGER parents_end_sessions AFTER DELETE ON parents
BEGIN
  DELETE FROM sessions WHERE user_type = 'p' AND user_id = OLD.id;
END;
