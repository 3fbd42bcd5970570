-- Coupons belong to one customer. A coupon is spent when a bill payment takes it; a provider payment
-- that is abandoned gives it back. threshold_fen 0 means it applies to any bill.
CREATE TABLE coupons (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name          TEXT    NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  threshold_fen INTEGER NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
  -- ms since epoch; the coupon is good before this moment
  expires_at    INTEGER NOT NULL,
  used_at       INTEGER,
  used_order_id INTEGER REFERENCES orders(id),
  created_at    INTEGER NOT NULL,
  CHECK ((used_at IS NULL) = (used_order_id IS NULL))
);
CREATE INDEX coupons_user ON coupons(user_id, used_at, expires_at);

-- the coupon a payment carries and what it took off the bill
ALTER TABLE payments ADD COLUMN coupon_id INTEGER REFERENCES coupons(id);
ALTER TABLE payments ADD COLUMN discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0);

-- Money given back for a paid payment; a payment is refunded at most once.
-- Balance refunds are done at once; a provider refund stays 'pending' until the provider answers.
CREATE TABLE refunds (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  refund_no    TEXT    NOT NULL UNIQUE,
  payment_id   INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  user_id      INTEGER NOT NULL REFERENCES users(id),
  provider     TEXT    NOT NULL CHECK (provider IN ('money', 'alipay', 'wechat')),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  reason       TEXT    NOT NULL DEFAULT '',
  status       TEXT    NOT NULL CHECK (status IN ('pending', 'refunded', 'failed')),
  provider_ref TEXT,
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX refunds_order ON refunds(order_id);

-- one evaluation per order, whatever races the route loses
CREATE UNIQUE INDEX goods_comments_one_per_order ON goods_comments(order_id) WHERE order_id IS NOT NULL;
