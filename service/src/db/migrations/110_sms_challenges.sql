-- Slider checks issued in front of SMS codes. A token is stored only as its hash; a check is spent by
-- its first answer, right or wrong, and is bound to the client address and the number it was asked for.
CREATE TABLE sms_challenges (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  client TEXT NOT NULL,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  -- where the handle must be let go, in thousandths of its travel
  target INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_challenges_expiry ON sms_challenges (expires_at);
