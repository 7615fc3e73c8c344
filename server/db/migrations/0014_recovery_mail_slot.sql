-- A recovery mail names its user; its password is made when it is sent, so the outbox
-- holds none. Mails queued before this held theirs in the body and still go as they are.
ALTER TABLE mail_outbox ADD COLUMN recovery_user_id INTEGER;
