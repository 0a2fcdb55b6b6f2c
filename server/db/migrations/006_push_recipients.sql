-- Who each push is for. Device tokens outlive sign-ins (a shared phone or
-- browser keeps its token), so a push goes out, and a relay message is
-- replayed, only while its token still belongs to that user.
ALTER TABLE push_outbox ADD COLUMN user_type TEXT;
ALTER TABLE push_outbox ADD COLUMN user_id INTEGER;
ALTER TABLE relay_messages ADD COLUMN user_type TEXT;
ALTER TABLE relay_messages ADD COLUMN user_id INTEGER;
