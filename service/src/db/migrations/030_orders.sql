-- Orders keep copies of the address and the goods as they were when the order was made,
-- so later edits of either never change what was booked. Money is in integer fen.
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  ordersn            TEXT    NOT NULL UNIQUE,
  materordersn       TEXT    UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  topserver          INTEGER NOT NULL CHECK (topserver IN (1, 2)),
  state              INTEGER NOT NULL DEFAULT 0,
  goods_id           INTEGER NOT NULL,
  -- JSON array of {id, title, price, image, description, ...} at ordering time
  goods_json         TEXT    NOT NULL,
  price_fen          INTEGER NOT NULL CHECK (price_fen >= 0),
  reservtime         TEXT    NOT NULL DEFAULT '',
  -- the address-book entry it came from; the entry may be deleted later, the copy stays
  address_id         INTEGER,
  name               TEXT    NOT NULL DEFAULT '',
  tel                TEXT    NOT NULL DEFAULT '',
  residevice         TEXT    NOT NULL DEFAULT '',
  residecity         TEXT    NOT NULL DEFAULT '',
  residedist         TEXT    NOT NULL DEFAULT '',
  address            TEXT    NOT NULL DEFAULT '',
  lat                REAL,
  lng                REAL,
  jwdaddress         TEXT    NOT NULL DEFAULT '',
  area               TEXT    NOT NULL DEFAULT '',
  region             TEXT    NOT NULL DEFAULT '',
  remark             TEXT    NOT NULL DEFAULT '',
  rider              INTEGER REFERENCES users(id),
  materprice_fen     INTEGER,
  materpreamount_fen INTEGER NOT NULL DEFAULT 0,
  coupon_id          INTEGER,
  quoteinventory     TEXT,
  serviceimg         TEXT    NOT NULL DEFAULT '',
  beforeimg          TEXT    NOT NULL DEFAULT '',
  completeimg        TEXT    NOT NULL DEFAULT '',
  tk_type            TEXT    NOT NULL DEFAULT '',
  tk_yy              TEXT    NOT NULL DEFAULT '',
  tk_remake          TEXT    NOT NULL DEFAULT '',
  tk_img             TEXT    NOT NULL DEFAULT '',
  restype            TEXT    NOT NULL DEFAULT '',
  -- ms since epoch; NULL until the step happened
  created_at         INTEGER NOT NULL,
  paytime            INTEGER,
  jd_time            INTEGER,
  arrive_time        INTEGER,
  bj_time            INTEGER,
  materpaytime       INTEGER,
  servi_time         INTEGER,
  confirm_time       INTEGER,
  evaluate_time      INTEGER,
  tk_time            INTEGER,
  tksuc_time         INTEGER,
  restime            INTEGER,
  customer_deleted   INTEGER NOT NULL DEFAULT 0 CHECK (customer_deleted IN (0, 1)),
  master_deleted     INTEGER NOT NULL DEFAULT 0 CHECK (master_deleted IN (0, 1)),
  updated_at         INTEGER NOT NULL
);
CREATE INDEX orders_customer ON orders(user_id, topserver, state, id DESC);
CREATE INDEX orders_state ON orders(state, id DESC);
CREATE INDEX orders_rider ON orders(rider, state, id DESC);

-- The order's timeline: one row per transition.
CREATE TABLE order_events (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  action     TEXT    NOT NULL,
  from_state INTEGER,
  to_state   INTEGER NOT NULL,
  title      TEXT    NOT NULL,
  maker      TEXT    NOT NULL,
  actor_kind TEXT    NOT NULL CHECK (actor_kind IN ('customer', 'master', 'operator', 'provider')),
  actor_id   INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_events_order ON order_events(order_id, id);

-- One row per attempt to pay. Only the nonce's sha256 is kept; the payer holds the nonce itself.
CREATE TABLE payments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  payment_no  TEXT    NOT NULL UNIQUE,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  -- 'order' the first payment, 'bill' the final fee
  purpose     TEXT    NOT NULL CHECK (purpose IN ('order', 'bill')),
  provider    TEXT    NOT NULL CHECK (provider IN ('money', 'alipay', 'wechat')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen >= 0),
  status      TEXT    NOT NULL CHECK (status IN ('pending', 'paid', 'abandoned')),
  nonce_hash  TEXT,
  created_at  INTEGER NOT NULL,
  settled_at  INTEGER
);
CREATE INDEX payments_order ON payments(order_id, purpose, status);
-- an order is paid for each purpose at most once, whatever races the routes lose
CREATE UNIQUE INDEX payments_one_paid ON payments(order_id, purpose) WHERE status = 'paid';

-- Every change of a user's balance, with the balance it left.
CREATE TABLE balance_entries (
  id                INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  amount_fen        INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  kind              TEXT    NOT NULL,
  title             TEXT    NOT NULL,
  order_id          INTEGER REFERENCES orders(id),
  payment_id        INTEGER REFERENCES payments(id),
  created_at        INTEGER NOT NULL
);
CREATE INDEX balance_entries_user ON balance_entries(user_id, id DESC);
