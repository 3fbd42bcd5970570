-- The client key a master's app sends with a step, so a retry after a lost answer is applied once.
-- Keys are the master's own: another master's same key is another action.
CREATE TABLE action_keys (
  master_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  clientkey TEXT NOT NULL,
  order_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  -- the first answer's data, sent again to a repeat
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (master_id, clientkey)
) WITHOUT ROWID;
