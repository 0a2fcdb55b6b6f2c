-- Each user's inbox and sent list in the order they are shown, newest first, kept by
-- triggers: a list is one short index walk whatever the length of the history.
-- `id` is the list's own id ("m" and the thread's id, or "r" and the reply's id) and
-- `ref` the thread's or the reply's row.
CREATE TABLE message_list (
  user_type TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  box TEXT NOT NULL CHECK (box IN ('inbox', 'sent')),
  created_at TEXT NOT NULL,
  chat_id INTEGER NOT NULL,
  id TEXT NOT NULL,
  ref INTEGER NOT NULL,
  PRIMARY KEY (user_type, user_id, box, created_at, chat_id, id)
) WITHOUT ROWID;

INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
SELECT sender_type, sender_id, 'sent', created_at, id, 'm' || id, id FROM message_threads;
INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
SELECT sender_type, sender_id, 'sent', created_at, thread_id, 'r' || id, id FROM message_replies;
INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
SELECT r.recipient_type, r.recipient_id, 'inbox', th.created_at, th.id, 'm' || th.id, th.id
FROM message_recipients r JOIN message_threads th ON th.id = r.thread_id;
INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
SELECT rr.recipient_type, rr.recipient_id, 'inbox', rp.created_at, rp.thread_id, 'r' || rp.id, rp.id
FROM message_reply_recipients rr JOIN message_replies rp ON rp.id = rr.reply_id;

CREATE TRIGGER message_list_thread_sent AFTER INSERT ON message_threads
BEGIN
  INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
  VALUES (NEW.sender_type, NEW.sender_id, 'sent', NEW.created_at, NEW.id, 'm' || NEW.id, NEW.id);
END;

CREATE TRIGGER message_list_reply_sent AFTER INSERT ON message_replies
BEGIN
  INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
  VALUES (NEW.sender_type, NEW.sender_id, 'sent', NEW.created_at, NEW.thread_id, 'r' || NEW.id, NEW.id);
END;

CREATE TRIGGER message_list_thread_in AFTER INSERT ON message_recipients
BEGIN
  INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
  SELECT NEW.recipient_type, NEW.recipient_id, 'inbox', th.created_at, th.id, 'm' || th.id, th.id
  FROM message_threads th WHERE th.id = NEW.thread_id;
END;

CREATE TRIGGER message_list_reply_in AFTER INSERT ON message_reply_recipients
BEGIN
  INSERT INTO message_list (user_type, user_id, box, created_at, chat_id, id, ref)
  SELECT NEW.recipient_type, NEW.recipient_id, 'inbox', rp.created_at, rp.thread_id, 'r' || rp.id, rp.id
  FROM message_replies rp WHERE rp.id = NEW.reply_id;
END;

-- nothing removes messages today; should anything, the lists follow
CREATE TRIGGER message_list_thread_out AFTER DELETE ON message_threads
BEGIN
  DELETE FROM message_list WHERE user_type = OLD.sender_type AND user_id = OLD.sender_id AND box = 'sent' AND id = 'm' || OLD.id;
END;

CREATE TRIGGER message_list_reply_out AFTER DELETE ON message_replies
BEGIN
  DELETE FROM message_list WHERE user_type = OLD.sender_type AND user_id = OLD.sender_id AND box = 'sent' AND id = 'r' || OLD.id;
END;

CREATE TRIGGER message_list_thread_left AFTER DELETE ON message_recipients
BEGIN
  DELETE FROM message_list WHERE user_type = OLD.recipient_type AND user_id = OLD.recipient_id AND box = 'inbox'
    AND id = 'm' || OLD.thread_id;
END;

CREATE TRIGGER message_list_reply_left AFTER DELETE ON message_reply_recipients
BEGIN
  DELETE FROM message_list WHERE user_type = OLD.recipient_type AND user_id = OLD.recipient_id AND box = 'inbox'
    AND id = 'r' || OLD.reply_id;
END;
