-- Running totals of what a master's statistics count, per hour, China day and China month: the orders a master
-- took, by when they took them (and, of those, how many they arrived at and the customer confirmed, whenever
-- that happened), and the shares paid to them, by when they were paid. The triggers keep them in the writer's
-- own transaction, whatever statement moves an order or adds an entry, so a period reads one row per hour, day
-- or month of it instead of the orders. A rebuild of orders or balance_entries must bring the triggers back.
CREATE TABLE master_totals (
  master_id  INTEGER NOT NULL,
  grain      TEXT    NOT NULL CHECK (grain IN ('hour', 'day', 'month')),
  start_at   INTEGER NOT NULL,
  taken      INTEGER NOT NULL DEFAULT 0,
  confirmed  INTEGER NOT NULL DEFAULT 0,
  arrived    INTEGER NOT NULL DEFAULT 0,
  income_fen INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (master_id, grain, start_at)
) WITHOUT ROWID;

-- One counted moment of a master, added into its hour, day and month (China keeps UTC+8 all year, so its hours
-- are UTC's). A view only for the trigger below: each writer's trigger names the change once.
CREATE VIEW master_totals_moves (master_id, t, taken, confirmed, arrived, income_fen) AS
  SELECT NULL, NULL, NULL, NULL, NULL, NULL WHERE 0;

CREATE TRIGGER master_totals_moves_add INSTEAD OF INSERT ON master_totals_moves
BEGIN
  INSERT INTO master_totals (master_id, grain, start_at, taken, confirmed, arrived, income_fen)
  SELECT NEW.master_id, g.grain, g.start_at, NEW.taken, NEW.confirmed, NEW.arrived, NEW.income_fen
  FROM (SELECT 'hour' AS grain, NEW.t - NEW.t % 3600000 AS start_at
        UNION ALL SELECT 'day', (NEW.t + 28800000) / 86400000 * 86400000 - 28800000
        UNION ALL SELECT 'month',
          CAST(strftime('%s', (NEW.t + 28800000) / 1000, 'unixepoch', 'start of month') AS INTEGER) * 1000 - 28800000) AS g
  WHERE true
  ON CONFLICT (master_id, grain, start_at) DO UPDATE SET
    taken = taken + excluded.taken,
    confirmed = confirmed + excluded.confirmed,
    arrived = arrived + excluded.arrived,
    income_fen = income_fen + excluded.income_fen;
END;

CREATE TRIGGER orders_master_totals_insert AFTER INSERT ON orders
WHEN NEW.rider IS NOT NULL AND NEW.jd_time IS NOT NULL
BEGIN
  INSERT INTO master_totals_moves
  VALUES (NEW.rider, NEW.jd_time, 1, NEW.confirm_time IS NOT NULL, NEW.arrive_time IS NOT NULL, 0);
END;

CREATE TRIGGER orders_master_totals_delete AFTER DELETE ON orders
WHEN OLD.rider IS NOT NULL AND OLD.jd_time IS NOT NULL
BEGIN
  INSERT INTO master_totals_moves
  VALUES (OLD.rider, OLD.jd_time, -1, -(OLD.confirm_time IS NOT NULL), -(OLD.arrive_time IS NOT NULL), 0);
END;

CREATE TRIGGER orders_master_totals_update AFTER UPDATE OF rider, jd_time, arrive_time, confirm_time ON orders
WHEN OLD.rider IS NOT NEW.rider OR OLD.jd_time IS NOT NEW.jd_time
  OR (OLD.arrive_time IS NULL) <> (NEW.arrive_time IS NULL) OR (OLD.confirm_time IS NULL) <> (NEW.confirm_time IS NULL)
BEGIN
  INSERT INTO master_totals_moves
  SELECT OLD.rider, OLD.jd_time, -1, -(OLD.confirm_time IS NOT NULL), -(OLD.arrive_time IS NOT NULL), 0
  WHERE OLD.rider IS NOT NULL AND OLD.jd_time IS NOT NULL;
  INSERT INTO master_totals_moves
  SELECT NEW.rider, NEW.jd_time, 1, NEW.confirm_time IS NOT NULL, NEW.arrive_time IS NOT NULL, 0
  WHERE NEW.rider IS NOT NULL AND NEW.jd_time IS NOT NULL;
END;

-- entries are only ever added
CREATE TRIGGER balance_entries_master_totals AFTER INSERT ON balance_entries
WHEN NEW.kind = 'share'
BEGIN
  INSERT INTO master_totals_moves VALUES (NEW.user_id, NEW.created_at, 0, 0, 0, NEW.amount_fen);
END;

-- what the data folder held before
INSERT INTO master_totals_moves
SELECT rider, jd_time, 1, confirm_time IS NOT NULL, arrive_time IS NOT NULL, 0
FROM orders WHERE rider IS NOT NULL AND jd_time IS NOT NULL;
INSERT INTO master_totals_moves
SELECT user_id, created_at, 0, 0, 0, amount_fen FROM balance_entries WHERE kind = 'share';
