-- Customers and masters share one account table; a master is a user with is_master = 1.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile        TEXT    NOT NULL UNIQUE,
  nickname      TEXT    NOT NULL,
  avatar        TEXT    NOT NULL DEFAULT '',
  is_master     INTEGER NOT NULL DEFAULT 0 CHECK (is_master IN (0, 1)),
  level         INTEGER NOT NULL DEFAULT 0,
  money_fen     INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  password_hash TEXT,
  password_salt TEXT,
  created_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT    NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT    NOT NULL,
  event      TEXT    NOT NULL,
  code_hash  TEXT    NOT NULL,
  code_salt  TEXT    NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER,
  tries      INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, event, created_at);

-- kind 'system': user_id NULL reaches everyone; kind 'order': always one user.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  kind       TEXT    NOT NULL CHECK (kind IN ('system', 'order')),
  user_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (kind = 'system' OR user_id IS NOT NULL)
);
CREATE INDEX notices_kind ON notices(kind, user_id, created_at);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at   INTEGER NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);

CREATE TABLE rich_texts (
  type       INTEGER PRIMARY KEY,
  title      TEXT    NOT NULL,
  html       TEXT    NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE app_version (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  android_varsn      TEXT    NOT NULL,
  ios_varsn          TEXT    NOT NULL,
  android_targetFile TEXT    NOT NULL DEFAULT '',
  ios_targetFile     TEXT    NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL
);
