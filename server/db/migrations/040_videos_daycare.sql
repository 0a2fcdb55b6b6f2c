-- Each daycare chooses its own videos and categories, in its own order.
ALTER TABLE videos ADD COLUMN daycare_id INTEGER REFERENCES daycares(id) ON DELETE CASCADE;
ALTER TABLE video_categories ADD COLUMN daycare_id INTEGER REFERENCES daycares(id) ON DELETE CASCADE;
CREATE INDEX videos_daycare ON videos(daycare_id, position, id);
CREATE INDEX video_categories_daycare ON video_categories(daycare_id, position, id);
