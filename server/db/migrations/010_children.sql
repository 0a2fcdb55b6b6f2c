-- A child's photo changed through an upload is kept as the object's key; it
-- wins over the seeded picture path in `photo`.
ALTER TABLE students ADD COLUMN photo_key TEXT;

-- Documents uploaded through the upload endpoint keep the object's key;
-- `image_url` stays the seeded picture path for the demo's own documents.
ALTER TABLE documents ADD COLUMN image_key TEXT;

-- Invitations made by a parent for the children they share, one row per child.
-- `mobile` is the invitee's ten-digit number; a row is used once when that
-- number signs in with its one-time code.
ALTER TABLE parent_invitations ADD COLUMN inviter_parent_id INTEGER REFERENCES parents(id) ON DELETE CASCADE;
ALTER TABLE parent_invitations ADD COLUMN mobile TEXT;
ALTER TABLE parent_invitations ADD COLUMN accepted_at TEXT;
CREATE INDEX parent_invitations_mobile ON parent_invitations(mobile, accepted_at);
