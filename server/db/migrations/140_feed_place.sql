-- A new feed row's place is one more than that of the child's row just before it (places
-- run 0, 1, 2... in order), found by one step down the feed index, not by counting
-- every earlier row: adding the newest post costs the same whatever the child's history.
DROP TRIGGER post_children_place;
CREATE TRIGGER post_children_place AFTER INSERT ON post_children
BEGIN
  UPDATE post_children SET ordinal = ordinal + 1
  WHERE student_id = NEW.student_id AND post_id <> NEW.post_id
    AND (created_at, post_id) > ((SELECT created_at FROM posts WHERE id = NEW.post_id), NEW.post_id);
  UPDATE post_children SET
    created_at = (SELECT created_at FROM posts WHERE id = NEW.post_id),
    ordinal = COALESCE((
      SELECT o.ordinal + 1 FROM post_children o
      WHERE o.student_id = NEW.student_id AND o.post_id <> NEW.post_id
        AND (o.created_at, o.post_id) < ((SELECT created_at FROM posts WHERE id = NEW.post_id), NEW.post_id)
      ORDER BY o.created_at DESC, o.post_id DESC LIMIT 1
    ), 0)
  WHERE post_id = NEW.post_id AND student_id = NEW.student_id;
END;

-- A register reads the day's records of the daycare at once, not each child's history.
CREATE INDEX attendance_day ON attendance(day, student_id);
