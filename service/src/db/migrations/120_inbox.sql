-- The customer-service inbox: who of the operators answers a person, and whether their conversation is
-- settled. One row per person who wrote to the customer-service account, made when an operator first
-- touches it. `resolved_seq` is the pair's last message when it was settled: a later message from the
-- person opens it again without a write.
CREATE TABLE support_threads (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id),
  assignee_id  INTEGER REFERENCES operators(id),
  assigned_at  INTEGER,
  resolved_seq INTEGER,
  resolved_at  INTEGER,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX support_threads_assignee ON support_threads(assignee_id);

-- Canned answers the operators share.
CREATE TABLE support_saved_replies (
  id          INTEGER PRIMARY KEY,
  text        TEXT    NOT NULL,
  created_by  INTEGER REFERENCES operators(id),
  created_at  INTEGER NOT NULL
);
