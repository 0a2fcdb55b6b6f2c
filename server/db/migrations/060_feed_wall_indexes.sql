-- A child's feed and photo wall are read a page at a time, newest first (the wall
-- also oldest first). Each is kept in rows that an index holds in that order, so a
-- page is a short index walk whatever the size of the child's history.

-- The feed: a post's time beside each of its children, kept by triggers.
ALTER TABLE post_children ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
UPDATE post_children SET created_at = (SELECT p.created_at FROM posts p WHERE p.id = post_children.post_id);
CREATE INDEX post_children_feed ON post_children(student_id, created_at DESC, post_id DESC);

CREATE TRIGGER post_children_time AFTER INSERT ON post_children
BEGIN
  UPDATE post_children SET created_at = (SELECT created_at FROM posts WHERE id = NEW.post_id)
  WHERE post_id = NEW.post_id AND student_id = NEW.student_id;
END;

-- The pictures and videos of a post that belong on a wall (no documents, no preset
-- pictures of its activity), in the post's order. Written with the post.
CREATE TABLE post_media (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  file_url TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('photo', 'video')),
  PRIMARY KEY (post_id, position)
);

-- One row per picture per child: the wall of a child.
CREATE TABLE wall_items (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  file_url TEXT NOT NULL,
  type TEXT NOT NULL,
  PRIMARY KEY (student_id, post_id, position)
);
-- each holds the whole row, so skipping to a deep page never reads the table
CREATE INDEX wall_items_newest ON wall_items(student_id, created_at DESC, post_id DESC, position, file_url, type);
CREATE INDEX wall_items_oldest ON wall_items(student_id, created_at, post_id, position, file_url, type);
CREATE INDEX wall_items_post ON wall_items(post_id);

CREATE TRIGGER posts_time AFTER UPDATE OF created_at ON posts
BEGIN
  UPDATE post_children SET created_at = NEW.created_at WHERE post_id = NEW.id;
  UPDATE wall_items SET created_at = NEW.created_at WHERE post_id = NEW.id;
END;

-- Whichever comes second, a post's children or its pictures, puts them on the walls.
CREATE TRIGGER post_children_wall AFTER INSERT ON post_children
BEGIN
  INSERT OR IGNORE INTO wall_items (student_id, post_id, position, created_at, file_url, type)
  SELECT NEW.student_id, m.post_id, m.position, p.created_at, m.file_url, m.type
  FROM post_media m JOIN posts p ON p.id = m.post_id WHERE m.post_id = NEW.post_id;
END;

CREATE TRIGGER post_media_wall AFTER INSERT ON post_media
BEGIN
  INSERT OR IGNORE INTO wall_items (student_id, post_id, position, created_at, file_url, type)
  SELECT pc.student_id, NEW.post_id, NEW.position, p.created_at, NEW.file_url, NEW.type
  FROM post_children pc JOIN posts p ON p.id = pc.post_id WHERE pc.post_id = NEW.post_id;
END;

CREATE TRIGGER post_children_unwall AFTER DELETE ON post_children
BEGIN
  DELETE FROM wall_items WHERE student_id = OLD.student_id AND post_id = OLD.post_id;
END;

-- How many posts and pictures each child has, so a page's count is one row.
CREATE TABLE child_counts (
  student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
  posts INTEGER NOT NULL DEFAULT 0,
  pictures INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER child_counts_post_in AFTER INSERT ON post_children
BEGIN
  INSERT INTO child_counts (student_id, posts) VALUES (NEW.student_id, 1)
  ON CONFLICT (student_id) DO UPDATE SET posts = posts + 1;
END;

CREATE TRIGGER child_counts_post_out AFTER DELETE ON post_children
BEGIN
  UPDATE child_counts SET posts = posts - 1 WHERE student_id = OLD.student_id;
END;

CREATE TRIGGER child_counts_picture_in AFTER INSERT ON wall_items
BEGIN
  INSERT INTO child_counts (student_id, pictures) VALUES (NEW.student_id, 1)
  ON CONFLICT (student_id) DO UPDATE SET pictures = pictures + 1;
END;

CREATE TRIGGER child_counts_picture_out AFTER DELETE ON wall_items
BEGIN
  UPDATE child_counts SET pictures = pictures - 1 WHERE student_id = OLD.student_id;
END;

INSERT INTO child_counts (student_id, posts)
SELECT student_id, COUNT(*) FROM post_children GROUP BY student_id;

-- The posts already there: split each file list once (the triggers count their pictures).
WITH RECURSIVE parts(post_id, activity_value, type, position, file, rest) AS (
  SELECT id, activity_value, type, 0, '', file_url || ',' FROM posts
  WHERE type IN ('photo', 'video') AND file_url <> ''
  UNION ALL
  SELECT post_id, activity_value, type, position + 1,
    trim(substr(rest, 1, instr(rest, ',') - 1)), substr(rest, instr(rest, ',') + 1)
  FROM parts WHERE rest <> ''
)
INSERT INTO post_media (post_id, position, file_url, type)
SELECT post_id, position - 1, file, type FROM parts
WHERE position > 0 AND file <> ''
  AND file NOT GLOB '*.pdf' AND file NOT GLOB '*.docx'
  AND file NOT GLOB '*.csv' AND file NOT GLOB '*.doc'
  AND NOT EXISTS (
    SELECT 1 FROM activity_images i WHERE i.activity_value = parts.activity_value
      AND (i.image_url = parts.file OR substr(parts.file, -length('/media/' || i.image_url)) = '/media/' || i.image_url)
  );
