-- One number that every write to what a feed or wall page shows moves on, in the
-- write's own transaction and whichever process writes. A page read under the same
-- number shows what it showed before, so the answer made then can be sent again.

CREATE TABLE page_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO page_version (id, n) VALUES (1, 0);

CREATE TRIGGER page_version_posts_in AFTER INSERT ON posts BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_posts_edit AFTER UPDATE ON posts BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_posts_out AFTER DELETE ON posts BEGIN UPDATE page_version SET n = n + 1; END;

CREATE TRIGGER page_version_children_in AFTER INSERT ON post_children BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_children_edit AFTER UPDATE ON post_children BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_children_out AFTER DELETE ON post_children BEGIN UPDATE page_version SET n = n + 1; END;

CREATE TRIGGER page_version_wall_in AFTER INSERT ON wall_items BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_wall_edit AFTER UPDATE ON wall_items BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_wall_out AFTER DELETE ON wall_items BEGIN UPDATE page_version SET n = n + 1; END;

CREATE TRIGGER page_version_kinds_in AFTER INSERT ON activity_kinds BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_kinds_edit AFTER UPDATE ON activity_kinds BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_kinds_out AFTER DELETE ON activity_kinds BEGIN UPDATE page_version SET n = n + 1; END;

-- the counts a page answer carries are kept by triggers of their own
CREATE TRIGGER page_version_counts_in AFTER INSERT ON child_counts BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_counts_edit AFTER UPDATE ON child_counts BEGIN UPDATE page_version SET n = n + 1; END;
CREATE TRIGGER page_version_counts_out AFTER DELETE ON child_counts BEGIN UPDATE page_version SET n = n + 1; END;
