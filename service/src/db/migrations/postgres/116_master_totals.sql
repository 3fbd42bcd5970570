-- Running totals of what a master's statistics count, per hour, China day and China month: the orders a master
-- took, by when they took them (and, of those, how many they arrived at and the customer confirmed, whenever
-- that happened), and the shares paid to them, by when they were paid. The triggers keep them in the writer's
-- own transaction, whatever statement moves an order or adds an entry, so a period reads one row per hour, day
-- or month of it instead of the orders. A rebuild of orders or balance_entries must bring the triggers back.
CREATE TABLE master_totals (
  master_id  BIGINT NOT NULL,
  grain      TEXT   NOT NULL CHECK (grain IN ('hour', 'day', 'month')),
  start_at   BIGINT NOT NULL,
  taken      INTEGER NOT NULL DEFAULT 0,
  confirmed  INTEGER NOT NULL DEFAULT 0,
  arrived    INTEGER NOT NULL DEFAULT 0,
  income_fen BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (master_id, grain, start_at)
);

-- The hour, day and month that hold moment t (China keeps UTC+8 all year, so its hours are UTC's).
CREATE FUNCTION master_totals_spans(t BIGINT) RETURNS TABLE (grain TEXT, start_at BIGINT)
LANGUAGE sql IMMUTABLE AS $$
  VALUES ('hour', t - t % 3600000),
         ('day', (t + 28800000) / 86400000 * 86400000 - 28800000),
         ('month', (EXTRACT(EPOCH FROM date_trunc('month', to_timestamp((t + 28800000) / 1000) AT TIME ZONE 'UTC')) * 1000)::BIGINT
                   - 28800000)
$$;

-- One counted moment of a master, added into its hour, day and month. A view only for the trigger below: each
-- writer's trigger names the change once.
CREATE VIEW master_totals_moves AS
  SELECT NULL::BIGINT AS master_id, NULL::BIGINT AS t, NULL::INTEGER AS taken, NULL::INTEGER AS confirmed,
         NULL::INTEGER AS arrived, NULL::BIGINT AS income_fen
  WHERE false;

CREATE FUNCTION master_totals_moves_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO master_totals (master_id, grain, start_at, taken, confirmed, arrived, income_fen)
  SELECT NEW.master_id, s.grain, s.start_at, NEW.taken, NEW.confirmed, NEW.arrived, NEW.income_fen
  FROM master_totals_spans(NEW.t) AS s
  ON CONFLICT (master_id, grain, start_at) DO UPDATE SET
    taken = master_totals.taken + excluded.taken,
    confirmed = master_totals.confirmed + excluded.confirmed,
    arrived = master_totals.arrived + excluded.arrived,
    income_fen = master_totals.income_fen + excluded.income_fen;
  RETURN NEW;
END;
$$;

CREATE TRIGGER master_totals_moves_add INSTEAD OF INSERT ON master_totals_moves
  FOR EACH ROW EXECUTE FUNCTION master_totals_moves_add();

CREATE FUNCTION orders_master_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.rider IS NOT DISTINCT FROM OLD.rider AND NEW.jd_time IS NOT DISTINCT FROM OLD.jd_time
     AND (NEW.arrive_time IS NULL) = (OLD.arrive_time IS NULL) AND (NEW.confirm_time IS NULL) = (OLD.confirm_time IS NULL) THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.rider IS NOT NULL AND OLD.jd_time IS NOT NULL THEN
    INSERT INTO master_totals_moves
    VALUES (OLD.rider, OLD.jd_time, -1, -(OLD.confirm_time IS NOT NULL)::INTEGER, -(OLD.arrive_time IS NOT NULL)::INTEGER, 0);
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.rider IS NOT NULL AND NEW.jd_time IS NOT NULL THEN
    INSERT INTO master_totals_moves
    VALUES (NEW.rider, NEW.jd_time, 1, (NEW.confirm_time IS NOT NULL)::INTEGER, (NEW.arrive_time IS NOT NULL)::INTEGER, 0);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER orders_master_totals_insert AFTER INSERT ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_master_totals();
CREATE TRIGGER orders_master_totals_delete AFTER DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_master_totals();
CREATE TRIGGER orders_master_totals_update AFTER UPDATE OF rider, jd_time, arrive_time, confirm_time ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_master_totals();

-- entries are only ever added
CREATE FUNCTION balance_entries_master_totals() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO master_totals_moves VALUES (NEW.user_id, NEW.created_at, 0, 0, 0, NEW.amount_fen);
  RETURN NULL;
END;
$$;

CREATE TRIGGER balance_entries_master_totals AFTER INSERT ON balance_entries
  FOR EACH ROW WHEN (NEW.kind = 'share') EXECUTE FUNCTION balance_entries_master_totals();

-- what the database held before
INSERT INTO master_totals (master_id, grain, start_at, taken, confirmed, arrived, income_fen)
SELECT m.master_id, s.grain, s.start_at, SUM(m.taken), SUM(m.confirmed), SUM(m.arrived), SUM(m.income_fen)
FROM (
  SELECT rider AS master_id, jd_time AS t, 1 AS taken, (confirm_time IS NOT NULL)::INTEGER AS confirmed,
         (arrive_time IS NOT NULL)::INTEGER AS arrived, 0::BIGINT AS income_fen
  FROM orders WHERE rider IS NOT NULL AND jd_time IS NOT NULL
  UNION ALL
  SELECT user_id, created_at, 0, 0, 0, amount_fen FROM balance_entries WHERE kind = 'share'
) AS m
CROSS JOIN LATERAL master_totals_spans(m.t) AS s
GROUP BY m.master_id, s.grain, s.start_at;
