-- Chat relay: profiles now; conversations, messages and blocks are the store the message operations will use.

-- A user's chat name and picture, as the app last set them; absent until the first update.
CREATE TABLE chat_profiles (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nick       TEXT    NOT NULL DEFAULT '',
  avatar     TEXT    NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

-- One row per one-to-one message; both sides read it. seq orders history and is the paging cursor.
CREATE TABLE chat_messages (
  seq               INTEGER PRIMARY KEY AUTOINCREMENT,
  id                TEXT    NOT NULL UNIQUE,
  from_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- smaller id ':' larger id, so both directions share one history
  pair_key          TEXT    NOT NULL,
  type              TEXT    NOT NULL,
  payload           TEXT    NOT NULL DEFAULT '{}',
  cloud_custom_data TEXT    NOT NULL DEFAULT '',
  is_revoked        INTEGER NOT NULL DEFAULT 0 CHECK (is_revoked IN (0, 1)),
  is_peer_read      INTEGER NOT NULL DEFAULT 0 CHECK (is_peer_read IN (0, 1)),
  created_at        INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(pair_key, seq);

-- Each user's own view of a conversation: unread count, remark, pin, notification mode.
CREATE TABLE chat_conversations (
  owner_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation_id TEXT    NOT NULL,
  type            TEXT    NOT NULL DEFAULT 'C2C',
  peer_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  unread_count    INTEGER NOT NULL DEFAULT 0 CHECK (unread_count >= 0),
  remark          TEXT    NOT NULL DEFAULT '',
  is_pinned       INTEGER NOT NULL DEFAULT 0 CHECK (is_pinned IN (0, 1)),
  remind_type     TEXT    NOT NULL DEFAULT 'AcceptAndNotify',
  last_seq        INTEGER REFERENCES chat_messages(seq) ON DELETE SET NULL,
  updated_at      INTEGER NOT NULL,
  PRIMARY KEY (owner_id, conversation_id)
);
CREATE INDEX chat_conversations_owner ON chat_conversations(owner_id, updated_at);

-- owner_id refuses messages from blocked_id.
CREATE TABLE chat_blocks (
  owner_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, blocked_id)
);
