-- What the chat relay needs to know of where a message and a signature stand.

-- A message the platform sent (the operator command, the customer service's greeting). Cards of money,
-- orders and goods are drawn as genuine only when this is set. Nobody signs in as the customer-service
-- account, so what it sent before this column came was the platform's too.
ALTER TABLE chat_messages ADD COLUMN by_platform INTEGER NOT NULL DEFAULT 0 CHECK (by_platform IN (0, 1));
UPDATE chat_messages SET by_platform = 1 WHERE from_id IN (SELECT id FROM users WHERE mobile = 'service:kefu');

-- When some or all of an account's sessions last ended (revoked, a password reset, a phone change): a chat
-- signature made before it no longer signs anyone in, even where a session lives on.
ALTER TABLE users ADD COLUMN sessions_ended_at INTEGER;

-- When a user last signed out of the chat: a signature made before it no longer signs anyone in.
CREATE TABLE chat_sign_outs (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  at      INTEGER NOT NULL
);
