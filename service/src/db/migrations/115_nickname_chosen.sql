-- Whether the account's nickname is one its holder gave (or an operator, at sign-up) rather than the one
-- made from the number. Becoming a master puts the applicant's name only in place of a made-up one.
ALTER TABLE users ADD COLUMN nickname_chosen INTEGER NOT NULL DEFAULT 0 CHECK (nickname_chosen IN (0, 1));
UPDATE users SET nickname_chosen = 1 WHERE nickname <> '用户' || substr(mobile, -4);
