-- What a user tells about themself, and the end of an account.

-- both NULL until the user sets them; the birthday as "YYYY-MM-DD"
ALTER TABLE users ADD COLUMN gender INTEGER CHECK (gender IN (0, 1));
ALTER TABLE users ADD COLUMN birthday TEXT CHECK (birthday GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]');

-- A cancelled account stays for its orders, ledger and history, but gives up its number: `mobile`
-- becomes a tombstone no phone number can equal, so the number may sign up again as a new account,
-- and `cancelled_mobile` keeps the number it had.
ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
ALTER TABLE users ADD COLUMN cancelled_mobile TEXT;
