-- The address that asked for a number's live code: only its wrong tries spend the code.
-- seed lets the same code be sent again (the code is derived from it and the token secret).
ALTER TABLE otp_codes ADD COLUMN address TEXT;
ALTER TABLE otp_codes ADD COLUMN seed TEXT;
