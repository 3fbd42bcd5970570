-- The people who run the market and sign in to the console. A password is kept as its scrypt hash with a salt
-- of its own; `must_change` marks a one-time password (a new account's, or a reset's) that only lets its owner
-- choose a new one.
CREATE TABLE operators (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL UNIQUE,
  role          TEXT    NOT NULL CHECK (role IN ('admin', 'service', 'finance', 'reviewer')),
  password_hash TEXT    NOT NULL,
  password_salt TEXT    NOT NULL,
  must_change   INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  created_at    INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL,
  disabled_at   INTEGER
);

-- Only the sha256 of a token is kept, so a copy of the database signs nobody in.
CREATE TABLE operator_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT    NOT NULL UNIQUE,
  operator_id  INTEGER NOT NULL REFERENCES operators(id),
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  ended_at     INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Failed sign-ins, one row per thing counted (subject 'name:…' or 'client:…'), and the locks they led to: kept in the
-- database so that every node of the service counts the same attempts.
CREATE TABLE operator_sign_in_failures (
  id      INTEGER PRIMARY KEY,
  subject TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX operator_sign_in_failures_key ON operator_sign_in_failures(subject, at);

CREATE TABLE operator_sign_in_locks (
  subject  TEXT    PRIMARY KEY,
  until_at INTEGER NOT NULL
);

-- Every change made from the console or the command line: who, when, what, and the record before and after.
-- `operator_id` is null for the command line (operator_name 'cli'); the name is kept as it was then.
CREATE TABLE audit_log (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER REFERENCES operators(id),
  operator_name TEXT    NOT NULL,
  action        TEXT    NOT NULL,
  target        TEXT    NOT NULL,
  reason        TEXT,
  before_json   TEXT,
  after_json    TEXT,
  created_at    INTEGER NOT NULL
);
CREATE INDEX audit_log_target ON audit_log(target, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
