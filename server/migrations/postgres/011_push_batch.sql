-- Balance pushes that arrive together, judged and written in one call: one round trip to the server and one
-- commit for all of them, instead of five round trips for each. It applies the push rules of the service's
-- shared code (repositories/rules/push-rule.ts) step for step; the service's tests hold the two side by side.
--
-- At most one push per user in a call (the service sends a user's next push once the last is answered). Every
-- row is locked first, in id order, so that two calls (of one instance or several) never wait on each other in
-- a circle; each user's state and day's increases are read once its lock is held (read committed: a fresh
-- snapshot per statement), so the rules see every push, payout and adjustment before it.
CREATE FUNCTION push_batch(
  user_ids text[],
  pushed bigint[],
  days text[],
  day_starts timestamptz[],
  pushed_at timestamptz[],
  allowances bigint[]
) -- Output names unlike any column's, so that no statement below can read one for the other.
RETURNS TABLE (ok boolean, why text, held bigint, told bigint, earned bigint, added bigint)
LANGUAGE plpgsql AS $$
DECLARE
  u record;
  from_reported bigint;
  from_replaced bigint;
BEGIN
  PERFORM 1 FROM users WHERE id = ANY (user_ids) ORDER BY id FOR UPDATE;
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
      SELECT COALESCE(SUM(new_balance - old_balance), 0) INTO earned FROM ledger
        WHERE user_id = user_ids[i] AND at >= day_starts[i] AND kind = 'push';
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
