-- Pushes waiting to be handed to a sender; a row goes once the sender took it
-- (or refused it for good). Clocks are epoch milliseconds.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL,
  payload TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  last_error TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_outbox_due ON push_outbox(next_at, id);

-- Messages of the web relay, kept per token until the client confirms them by
-- reconnecting with a later Last-Event-ID. AUTOINCREMENT: event ids never go back.
CREATE TABLE relay_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX relay_messages_token ON relay_messages(token, id);
CREATE INDEX relay_messages_created ON relay_messages(created_at);
