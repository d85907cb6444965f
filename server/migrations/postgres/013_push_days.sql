-- Each user's push increases per UTC day, kept beside the ledger: a push that may add something checks the
-- day's allowance, and summing the day's ledger rows costs one heap page per push of the day, most of a
-- push's time for a user who has pushed often. A trigger keeps the table equal to the ledger's own sums, for
-- every writer of ledger rows (the service, the operator tool, an instance of an older build), so it is never
-- something to get right in each of them.
CREATE TABLE push_days (
  user_id  text NOT NULL,
  day      date NOT NULL,
  earned   bigint NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE FUNCTION count_push_days() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    IF OLD.kind = 'push' THEN
      UPDATE push_days SET earned = earned - (OLD.new_balance - OLD.old_balance)
        WHERE user_id = OLD.user_id AND day = (OLD.at AT TIME ZONE 'UTC')::date;
      -- A day whose rows all went elsewhere (an account's deletion moves them) keeps nothing behind.
      DELETE FROM push_days
        WHERE user_id = OLD.user_id AND day = (OLD.at AT TIME ZONE 'UTC')::date AND earned = 0;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    IF NEW.kind = 'push' THEN
      INSERT INTO push_days (user_id, day, earned)
        VALUES (NEW.user_id, (NEW.at AT TIME ZONE 'UTC')::date, NEW.new_balance - NEW.old_balance)
        ON CONFLICT (user_id, day) DO UPDATE SET earned = push_days.earned + EXCLUDED.earned;
    END IF;
  END IF;
  RETURN NULL;
END
$$;

-- The trigger first: it locks the ledger against writes until this migration commits, so that no row written
-- meanwhile is missed by both it and the sums below.
CREATE TRIGGER ledger_push_days AFTER INSERT OR UPDATE OR DELETE ON ledger
  FOR EACH ROW EXECUTE FUNCTION count_push_days();

INSERT INTO push_days (user_id, day, earned)
SELECT user_id, (at AT TIME ZONE 'UTC')::date, SUM(new_balance - old_balance)
FROM ledger WHERE kind = 'push'
GROUP BY 1, 2;

-- The push function reads the day's increases from the table, and locks its rows in the order a payout batch
-- locks them in (when they were made, then id), not by id alone.
CREATE OR REPLACE FUNCTION push_batch(
  user_ids text[],
  pushed bigint[],
  days text[],
  day_starts timestamptz[],
  pushed_at timestamptz[],
  allowances bigint[]
)
-- Output names unlike any column's, so that no statement below can read one for the other.
RETURNS TABLE (ok boolean, why text, held bigint, told bigint, earned bigint, added bigint)
LANGUAGE plpgsql AS $$
DECLARE
  u record;
  from_reported bigint;
  from_replaced bigint;
BEGIN
  -- In the order a payout batch locks its users in, so that a batch made while pushes come never waits on a
  -- push that waits on it.
  PERFORM 1 FROM users WHERE id = ANY (user_ids) ORDER BY created_at, id FOR UPDATE;
  FOR i IN 1 .. coalesce(array_length(user_ids, 1), 0) LOOP
    ok := false; why := NULL; held := NULL; told := NULL; earned := NULL; added := 0;
    SELECT users.balance AS b, reported_balance AS r, replaced_reported AS x INTO u
      FROM users WHERE id = user_ids[i];
    IF NOT FOUND THEN
      why := 'unknown-user';
      RETURN NEXT;
      CONTINUE;
    END IF;
    held := u.b;
    -- A push reads as its increase over what the phone was last told, or over the figure a sync replaced while
    -- that is kept; the smaller reading wins, and a push below both is refused.
    from_reported := CASE WHEN pushed[i] >= u.r THEN pushed[i] - u.r END;
    from_replaced := CASE WHEN u.x IS NOT NULL AND pushed[i] >= u.x THEN pushed[i] - u.x END;
    added := LEAST(from_reported, from_replaced);
    IF added IS NULL THEN
      added := 0;
      why := 'lower';
      told := u.r;
    ELSIF added = 0 THEN
      ok := true;
    ELSE
      -- Every row at or after the day's start: today's, and any a clock ahead of this one wrote.
      SELECT COALESCE(SUM(push_days.earned), 0) INTO earned FROM push_days
        WHERE user_id = user_ids[i] AND day >= days[i]::date;
      IF earned + added > allowances[i] THEN
        added := 0;
        why := 'over-allowance';
      ELSE
        ok := true;
        earned := NULL;
        UPDATE users SET balance = u.b + added, reported_balance = pushed[i], replaced_reported = NULL,
          active_day = days[i] WHERE id = user_ids[i];
        INSERT INTO ledger (user_id, at, kind, old_balance, new_balance, reported)
          VALUES (user_ids[i], pushed_at[i], 'push', u.b, u.b + added, pushed[i]);
        held := u.b + added;
      END IF;
    END IF;
    IF why IS NOT NULL THEN
      INSERT INTO push_refusals (day, user_id, reason, count) VALUES (days[i], user_ids[i], why, 1)
        ON CONFLICT (day, user_id, reason) DO UPDATE SET count = push_refusals.count + 1;
    END IF;
    RETURN NEXT;
  END LOOP;
END
$$;
