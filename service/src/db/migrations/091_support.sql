-- What users tell the platform, and the answers to the questions they ask most. The answers and the
-- account that chats as the platform's customer service come from the seed, which fills them on every
-- start while they are missing, so a database made before this still gets them.

-- status 'new' until an operator has listed it, then 'read'. img: stored picture paths joined by ",".
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  type       TEXT    NOT NULL CHECK (type IN ('账户', '交易', '功能', '建议', '投诉', '其他')),
  content    TEXT    NOT NULL CHECK (length(content) BETWEEN 1 AND 500),
  img        TEXT    NOT NULL DEFAULT '',
  name       TEXT    NOT NULL DEFAULT '',
  tel        TEXT    NOT NULL DEFAULT '' CHECK (tel = '' OR (length(tel) = 11 AND tel NOT GLOB '*[^0-9]*')),
  status     TEXT    NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'read')),
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_status ON feedback(status, id);
CREATE INDEX feedback_user ON feedback(user_id, created_at);

-- content is HTML, sanitised before it is stored.
CREATE TABLE help_questions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT    NOT NULL CHECK (length(title) BETWEEN 1 AND 100),
  content    TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX help_questions_sort ON help_questions(sort, id);
