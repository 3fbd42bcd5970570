-- A session ends after a spell without use as well as at a fixed age from sign-in. The last use is
-- stamped at most once an hour, so a busy session does not write on every request.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = created_at;
