-- An absence keeps the moment it was recorded; a sign-in keeps it in check_in_time.
ALTER TABLE attendance ADD COLUMN recorded_at TEXT;

-- The register asks "who is asleep" for every list and every wake-up.
CREATE INDEX naps_open ON naps(student_id) WHERE awake_time IS NULL;
CREATE INDEX naps_sleep_time ON naps(sleep_time);
