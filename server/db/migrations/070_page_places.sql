-- A page of a feed or a wall is a range of the child's history, not an offset into it:
-- each row keeps its place among the child's rows counted from the oldest (`ordinal`,
-- 0 for the oldest), so a page at any depth is one short index range. Adding the newest
-- row, the usual write, moves no other row.
--
-- The feed newest first is `ordinal` read downwards. The wall newest first keeps each
-- post's pictures in their own order, so it is not the oldest-first wall reversed: it has
-- its own place, `ordinal_desc`, in the order (time, post, position from the last), read
-- downwards.

ALTER TABLE post_children ADD COLUMN ordinal INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wall_items ADD COLUMN ordinal INTEGER NOT NULL DEFAULT 0;
ALTER TABLE wall_items ADD COLUMN ordinal_desc INTEGER NOT NULL DEFAULT 0;

UPDATE post_children SET ordinal = r.o FROM (
  SELECT rowid AS id, row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id) - 1 AS o
  FROM post_children
) r WHERE post_children.rowid = r.id;

UPDATE wall_items SET ordinal = r.o, ordinal_desc = r.d FROM (
  SELECT rowid AS id,
    row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id, position) - 1 AS o,
    row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id, position DESC) - 1 AS d
  FROM wall_items
) r WHERE wall_items.rowid = r.id;

CREATE INDEX post_children_place ON post_children(student_id, ordinal, post_id);
-- each holds the whole row the wall shows
CREATE INDEX wall_items_place ON wall_items(student_id, ordinal, file_url, type);
CREATE INDEX wall_items_place_desc ON wall_items(student_id, ordinal_desc, file_url, type);
-- pages no longer walk the wall newest first; placing a new picture walks it oldest first
DROP INDEX wall_items_newest;

-- A new row takes its post's time and its place; the child's later rows move up one.
DROP TRIGGER post_children_time;
CREATE TRIGGER post_children_place AFTER INSERT ON post_children
BEGIN
  UPDATE post_children SET ordinal = ordinal + 1
  WHERE student_id = NEW.student_id AND post_id <> NEW.post_id
    AND (created_at, post_id) > ((SELECT created_at FROM posts WHERE id = NEW.post_id), NEW.post_id);
  UPDATE post_children SET
    created_at = (SELECT created_at FROM posts WHERE id = NEW.post_id),
    ordinal = (
      SELECT COUNT(*) FROM post_children o
      WHERE o.student_id = NEW.student_id AND o.post_id <> NEW.post_id
        AND (o.created_at, o.post_id) < ((SELECT created_at FROM posts WHERE id = NEW.post_id), NEW.post_id)
    )
  WHERE post_id = NEW.post_id AND student_id = NEW.student_id;
END;

CREATE TRIGGER post_children_leave AFTER DELETE ON post_children
BEGIN
  UPDATE post_children SET ordinal = ordinal - 1 WHERE student_id = OLD.student_id AND ordinal > OLD.ordinal;
END;

CREATE TRIGGER wall_items_place AFTER INSERT ON wall_items
BEGIN
  UPDATE wall_items SET ordinal = ordinal + 1
  WHERE student_id = NEW.student_id AND (created_at, post_id, position) > (NEW.created_at, NEW.post_id, NEW.position);
  UPDATE wall_items SET ordinal_desc = ordinal_desc + 1
  WHERE student_id = NEW.student_id AND ((created_at, post_id) > (NEW.created_at, NEW.post_id)
    OR (post_id = NEW.post_id AND position < NEW.position));
  UPDATE wall_items SET
    ordinal = (
      SELECT COUNT(*) FROM wall_items o WHERE o.student_id = NEW.student_id
        AND (o.created_at, o.post_id, o.position) < (NEW.created_at, NEW.post_id, NEW.position)
    ),
    ordinal_desc = (
      SELECT COUNT(*) FROM wall_items o WHERE o.student_id = NEW.student_id
        AND ((o.created_at, o.post_id) < (NEW.created_at, NEW.post_id) OR (o.post_id = NEW.post_id AND o.position > NEW.position))
    )
  WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER wall_items_leave AFTER DELETE ON wall_items
BEGIN
  UPDATE wall_items SET ordinal = ordinal - 1 WHERE student_id = OLD.student_id AND ordinal > OLD.ordinal;
  UPDATE wall_items SET ordinal_desc = ordinal_desc - 1 WHERE student_id = OLD.student_id AND ordinal_desc > OLD.ordinal_desc;
END;

-- A post moved in time: its children's rows are numbered again.
DROP TRIGGER posts_time;
CREATE TRIGGER posts_time AFTER UPDATE OF created_at ON posts
BEGIN
  UPDATE post_children SET created_at = NEW.created_at WHERE post_id = NEW.id;
  UPDATE wall_items SET created_at = NEW.created_at WHERE post_id = NEW.id;
  UPDATE post_children SET ordinal = r.o FROM (
    SELECT rowid AS id, row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id) - 1 AS o
    FROM post_children WHERE student_id IN (SELECT student_id FROM post_children WHERE post_id = NEW.id)
  ) r WHERE post_children.rowid = r.id AND post_children.ordinal IS NOT r.o;
  UPDATE wall_items SET ordinal = r.o, ordinal_desc = r.d FROM (
    SELECT rowid AS id,
      row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id, position) - 1 AS o,
      row_number() OVER (PARTITION BY student_id ORDER BY created_at, post_id, position DESC) - 1 AS d
    FROM wall_items WHERE student_id IN (SELECT student_id FROM wall_items WHERE post_id = NEW.id)
  ) r WHERE wall_items.rowid = r.id AND (wall_items.ordinal IS NOT r.o OR wall_items.ordinal_desc IS NOT r.d);
END;
