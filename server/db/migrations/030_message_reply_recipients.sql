-- Who a reply is for: the thread's sender answering reaches every recipient, a
-- recipient answering reaches the sender only (never the other families).
CREATE TABLE message_reply_recipients (
  reply_id INTEGER NOT NULL REFERENCES message_replies(id) ON DELETE CASCADE,
  recipient_type TEXT NOT NULL CHECK (recipient_type IN ('t', 'p')),
  recipient_id INTEGER NOT NULL,
  PRIMARY KEY (reply_id, recipient_type, recipient_id)
);
CREATE INDEX message_reply_recipients_user ON message_reply_recipients(recipient_type, recipient_id);
CREATE INDEX chat_lines_undelivered ON chat_lines(teacher_id, parent_id, student_id, sender_type, delivered_at);
