-- The master's account: the wallet as a ledger that is only ever added to, withdrawals to bank cards,
-- skills and applications to become a master.

-- Values an operator may change without a release, as text; each rule reads its own.
CREATE TABLE settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- the smallest withdrawal in yuan, and the payout fee as a fraction of the amount
INSERT INTO settings (name, value) VALUES ('zd_txset', '100'), ('sxf', '0.006');

-- A deleted card stays for the withdrawals that name it, out of its owner's list.
CREATE TABLE bank_cards (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  name         TEXT    NOT NULL,
  account      TEXT    NOT NULL CHECK (length(account) BETWEEN 12 AND 19 AND account NOT GLOB '*[^0-9]*'),
  mobile       TEXT    NOT NULL CHECK (length(mobile) = 11 AND mobile NOT GLOB '*[^0-9]*'),
  bank_name    TEXT    NOT NULL,
  bank_deposit TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  deleted_at   INTEGER
);
CREATE INDEX bank_cards_user ON bank_cards(user_id, id) WHERE deleted_at IS NULL;
CREATE UNIQUE INDEX bank_cards_one_account ON bank_cards(user_id, account) WHERE deleted_at IS NULL;

-- status 0 under review, 1 paid out, 2 refused. The amount leaves the wallet with the request and comes
-- back with a refusal. The card is copied, so the record keeps where the money went.
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  card_id       INTEGER REFERENCES bank_cards(id),
  -- 3 bank card, 2 Alipay, 1 WeChat
  walltype      INTEGER NOT NULL DEFAULT 3 CHECK (walltype IN (1, 2, 3)),
  bankname      TEXT    NOT NULL,
  bankcard      TEXT    NOT NULL,
  holder        TEXT    NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- set on payout: the fee charged and what reached the card
  fee_fen       INTEGER CHECK (fee_fen >= 0),
  mastmoney_fen INTEGER CHECK (mastmoney_fen >= 0),
  reason        TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER,
  CHECK ((status = 1) = (mastmoney_fen IS NOT NULL)),
  CHECK ((status = 0) = (decided_at IS NULL))
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- The ledger is rebuilt once so that every balance is the sum of its entries: what a user held without
-- an entry (the demo balance of the first sign-in, the demo masters' money) becomes an opening entry
-- before the others, and every later entry's balance is counted on from it.
CREATE TABLE balance_entries_new (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  amount_fen        INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  kind              TEXT    NOT NULL,
  title             TEXT    NOT NULL,
  order_id          INTEGER REFERENCES orders(id),
  payment_id        INTEGER REFERENCES payments(id),
  withdrawal_id     INTEGER REFERENCES withdrawals(id),
  created_at        INTEGER NOT NULL
);

INSERT INTO balance_entries_new (user_id, amount_fen, balance_after_fen, kind, title, created_at)
SELECT u.id, u.money_fen - COALESCE(SUM(e.amount_fen), 0), u.money_fen - COALESCE(SUM(e.amount_fen), 0), 'opening', '期初余额',
       u.created_at
FROM users u LEFT JOIN balance_entries e ON e.user_id = u.id
GROUP BY u.id
HAVING u.money_fen - COALESCE(SUM(e.amount_fen), 0) <> 0
ORDER BY u.id;

INSERT INTO balance_entries_new (user_id, amount_fen, balance_after_fen, kind, title, order_id, payment_id, created_at)
SELECT e.user_id, e.amount_fen,
       u.money_fen - COALESCE(SUM(e.amount_fen) OVER (PARTITION BY e.user_id ORDER BY e.id
                                                       ROWS BETWEEN 1 FOLLOWING AND UNBOUNDED FOLLOWING), 0),
       e.kind, e.title, e.order_id, e.payment_id, e.created_at
FROM balance_entries e JOIN users u ON u.id = e.user_id
ORDER BY e.id;

DROP TABLE balance_entries;
ALTER TABLE balance_entries_new RENAME TO balance_entries;

CREATE INDEX balance_entries_user ON balance_entries(user_id, id DESC);
-- a master is paid for an order at most once, whoever calls twice
CREATE UNIQUE INDEX balance_entries_one_share ON balance_entries(order_id) WHERE kind = 'share';
-- sums and periods by kind, from the index alone
CREATE INDEX balance_entries_kind ON balance_entries(user_id, kind, created_at, amount_fen);
-- the bill: a user's entries between two days, newest first
CREATE INDEX balance_entries_bill ON balance_entries(user_id, created_at DESC, id DESC);
-- a withdrawal leaves the wallet once and, refused, comes back once
CREATE UNIQUE INDEX balance_entries_one_per_withdrawal ON balance_entries(withdrawal_id, kind) WHERE withdrawal_id IS NOT NULL;

CREATE TRIGGER balance_entries_no_update BEFORE UPDATE ON balance_entries
BEGIN
  SELECT RAISE(ABORT, 'balance entries are only ever added');
END;

CREATE TRIGGER balance_entries_no_delete BEFORE DELETE ON balance_entries
BEGIN
  SELECT RAISE(ABORT, 'balance entries are only ever added');
END;

-- An entry continues its user's line of balances, and the user's balance is where the line ends, so
-- the balance is always the sum of the entries (and never below zero, by the checks of both tables).
CREATE TRIGGER balance_entries_in_line AFTER INSERT ON balance_entries
BEGIN
  SELECT RAISE(ABORT, 'a balance entry must continue the balance before it')
  WHERE NEW.balance_after_fen IS NOT COALESCE(
    (SELECT balance_after_fen FROM balance_entries WHERE user_id = NEW.user_id AND id < NEW.id ORDER BY id DESC LIMIT 1), 0
  ) + NEW.amount_fen;
  UPDATE users SET money_fen = NEW.balance_after_fen WHERE id = NEW.user_id;
END;

CREATE TRIGGER users_money_follows_entries BEFORE UPDATE OF money_fen ON users
WHEN NEW.money_fen IS NOT COALESCE(
  (SELECT balance_after_fen FROM balance_entries WHERE user_id = NEW.id ORDER BY id DESC LIMIT 1), 0
)
BEGIN
  SELECT RAISE(ABORT, 'a balance moves only with an entry');
END;

CREATE TRIGGER users_start_without_money BEFORE INSERT ON users
WHEN NEW.money_fen <> 0
BEGIN
  SELECT RAISE(ABORT, 'a balance moves only with an entry');
END;

-- The trades a master may claim, one per sub-category of the catalogue.
CREATE TABLE skill_tags (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT    NOT NULL UNIQUE,
  category_id INTEGER REFERENCES categories(id),
  sort        INTEGER NOT NULL DEFAULT 0
);

-- A claimed skill is under review until the platform approves it; a refused claim may be made again.
CREATE TABLE master_skills (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  tag_id     INTEGER NOT NULL REFERENCES skill_tags(id),
  status     TEXT    NOT NULL CHECK (status IN ('review', 'approved', 'rejected')),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  PRIMARY KEY (user_id, tag_id)
);
CREATE INDEX master_skills_status ON master_skills(status, created_at);

CREATE TABLE master_applications (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  realname    TEXT    NOT NULL,
  age         INTEGER NOT NULL,
  tel         TEXT    NOT NULL,
  jingyan     TEXT    NOT NULL,
  city        TEXT    NOT NULL,
  meanstrans  TEXT    NOT NULL,
  zcardimg    TEXT    NOT NULL,
  status      TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved', 'rejected')),
  reason      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  decided_at  INTEGER
);
CREATE INDEX master_applications_user ON master_applications(user_id, id DESC);
CREATE INDEX master_applications_status ON master_applications(status, id);
-- one application under review per user, whatever races the route loses
CREATE UNIQUE INDEX master_applications_one_open ON master_applications(user_id) WHERE status = 'open';
