-- The master's statistics count per span of time from the index alone: who took it, when, and the two
-- moments the rates look at. It serves every lookup the narrower (rider, jd_time) index did.
CREATE INDEX orders_rider_statistics ON orders(rider, jd_time, arrive_time, confirm_time);
DROP INDEX IF EXISTS orders_rider_taken;

-- Income per span: the shares of one user, by time, with the amount in the index.
CREATE INDEX balance_entries_kind_time ON balance_entries(user_id, kind, created_at, amount_fen);
