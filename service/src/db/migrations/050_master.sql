-- Master work: levels and their shares, price lists of the repair goods, transfer requests,
-- bills prepared for a master to confirm, and the indexes the task lists and figures read.

-- sus_bp and divide_bp are fractions in ten-thousandths, so money stays in whole fen.
CREATE TABLE master_levels (
  level     INTEGER PRIMARY KEY,
  title     TEXT    NOT NULL,
  image     TEXT    NOT NULL DEFAULT '',
  order_min INTEGER NOT NULL CHECK (order_min >= 0),
  -- 0: no upper bound
  order_max INTEGER NOT NULL DEFAULT 0 CHECK (order_max >= 0),
  sus_bp    INTEGER NOT NULL CHECK (sus_bp BETWEEN 0 AND 10000),
  divide_bp INTEGER NOT NULL CHECK (divide_bp BETWEEN 0 AND 10000)
);

-- What a master may bill for a repair goods; an item is known by its title within its goods.
CREATE TABLE price_items (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id    INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  group_title TEXT    NOT NULL,
  group_sort  INTEGER NOT NULL,
  title       TEXT    NOT NULL,
  price_fen   INTEGER NOT NULL CHECK (price_fen >= 0),
  sort        INTEGER NOT NULL,
  UNIQUE (goods_id, title)
);
CREATE INDEX price_items_goods ON price_items(goods_id, group_sort, sort);

-- A master asks once per order; the order then leaves that master's offers.
CREATE TABLE transfer_requests (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  master_id  INTEGER NOT NULL REFERENCES users(id),
  reason     TEXT    NOT NULL,
  from_state INTEGER NOT NULL,
  status     TEXT    NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done', 'rejected')),
  created_at INTEGER NOT NULL,
  UNIQUE (master_id, order_id)
);
CREATE INDEX transfer_requests_order ON transfer_requests(order_id);

-- A bill priced by the platform that the order's master confirms as it is.
CREATE TABLE prepared_bills (
  order_id       INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  materprice_fen INTEGER NOT NULL CHECK (materprice_fen > 0),
  -- pictures of the bill, joined by ","
  inventory      TEXT    NOT NULL DEFAULT '',
  prepared_by    TEXT    NOT NULL,
  created_at     INTEGER NOT NULL,
  used_at        INTEGER
);

-- a master is paid for an order at most once, whoever calls twice
CREATE UNIQUE INDEX balance_entries_one_share ON balance_entries(order_id) WHERE kind = 'share';
CREATE INDEX balance_entries_kind ON balance_entries(user_id, kind, created_at);

-- offered tasks: paid repair orders nobody has taken, newest first
CREATE INDEX orders_offers ON orders(state, topserver, id DESC) WHERE rider IS NULL;
-- a master's own tabs, without the orders the master removed from them
CREATE INDEX orders_rider_shown ON orders(rider, state, id DESC) WHERE master_deleted = 0;
-- a master's figures over a period
CREATE INDEX orders_rider_taken ON orders(rider, jd_time);
