-- An upload on PostgreSQL, as one call: what `saveDays` does step by step on SQLite. `upload` lists the
-- days as {day, steps, distance_m, calories, board_keys}; the board keys come from the service, which
-- owns the calendar. The walker's row is held first; each later statement then reads the database
-- afresh, so it sees every join, goal or visibility change that committed before the lock was granted.
--
-- Days that do not beat the stored ones are left out before the upsert, which would otherwise lock
-- each of their rows, dirtying its page and writing to the log for nothing: an upload of the last 15
-- days mostly repeats 14 of them. The walker's row is held, so no other upload writes these meanwhile.
CREATE OR REPLACE FUNCTION save_days(walker_id integer, upload jsonb, board_country text)
RETURNS boolean LANGUAGE plpgsql VOLATILE AS $fn$
DECLARE
  walker users%ROWTYPE;
  saved_days text[];
  saved_steps integer[];
  saved_steps_before integer[];
  saved_distances integer[];
  saved_distances_before integer[];
  membership record;
  change record;
  latest record;
BEGIN
  SELECT * INTO walker FROM users WHERE id = walker_id FOR UPDATE;
  IF NOT FOUND THEN
    RETURN false;
  END IF;

  -- Each written row reports the count it replaced, read from the row version it overwrote.
  WITH written AS (
    INSERT INTO steps AS s (user_id, day, steps, distance_m, calories)
    SELECT walker_id, d.day, d.steps, d.distance_m, d.calories
    FROM jsonb_to_recordset(upload) AS d(day text, steps integer, distance_m integer, calories integer)
    WHERE NOT EXISTS (SELECT 1 FROM steps o WHERE o.user_id = walker_id AND o.day = d.day AND o.steps >= d.steps)
    ORDER BY d.day
    ON CONFLICT (user_id, day) DO UPDATE SET
      steps = excluded.steps, distance_m = excluded.distance_m, calories = excluded.calories,
      steps_before = s.steps, distance_before = s.distance_m
    WHERE excluded.steps > s.steps
    RETURNING s.day, s.steps, s.steps_before, s.distance_m, s.distance_before
  )
  SELECT array_agg(w.day ORDER BY w.day), array_agg(w.steps ORDER BY w.day),
    array_agg(w.steps_before ORDER BY w.day), array_agg(w.distance_m ORDER BY w.day),
    array_agg(w.distance_before ORDER BY w.day)
  INTO saved_days, saved_steps, saved_steps_before, saved_distances, saved_distances_before
  FROM written w;
  IF saved_days IS NULL THEN
    RETURN true;
  END IF;

  IF walker.visibility = 'everyone' AND walker.country = board_country AND walker.suspended = 0 THEN
    INSERT INTO board_totals AS b (period_key, user_id, steps)
    SELECT k.key, walker_id, sum(w.steps - w.steps_before)
    FROM unnest(saved_days, saved_steps, saved_steps_before) AS w(day, steps, steps_before)
    JOIN jsonb_to_recordset(upload) AS i(day text, board_keys text[]) ON i.day = w.day
    CROSS JOIN LATERAL unnest(i.board_keys) AS k(key)
    GROUP BY k.key
    ORDER BY k.key
    ON CONFLICT (period_key, user_id) DO UPDATE SET steps = b.steps + excluded.steps;
  END IF;

  -- In one fixed order, so writers of several of these rows wait for one another the same way.
  FOR membership IN
    SELECT c.id, c.start_date, c.end_date
    FROM challenge_members m JOIN challenges c ON c.id = m.challenge_id
    WHERE m.user_id = walker_id
    ORDER BY c.id
  LOOP
    SELECT sum(w.steps - w.steps_before) AS steps,
      sum(w.distance_m - w.distance_before) AS distance_m,
      sum((w.steps >= walker.daily_goal)::integer - (w.steps_before >= walker.daily_goal)::integer) AS goal_days,
      max(w.day) AS last_day
    INTO change
    FROM unnest(saved_days, saved_steps, saved_steps_before, saved_distances, saved_distances_before)
      AS w(day, steps, steps_before, distance_m, distance_before)
    WHERE w.day >= membership.start_date AND (membership.end_date IS NULL OR w.day <= membership.end_date);
    CONTINUE WHEN change.last_day IS NULL;
    SELECT w.steps, w.distance_m INTO latest
    FROM unnest(saved_days, saved_steps, saved_distances) AS w(day, steps, distance_m)
    WHERE w.day = change.last_day;
    UPDATE challenge_members SET
      steps = steps + change.steps,
      distance_m = distance_m + change.distance_m,
      goal_days = goal_days + change.goal_days,
      last_day = CASE WHEN last_day <= change.last_day THEN change.last_day ELSE last_day END,
      last_steps = CASE WHEN last_day <= change.last_day THEN latest.steps ELSE last_steps END,
      last_distance_m = CASE WHEN last_day <= change.last_day THEN latest.distance_m ELSE last_distance_m END
    WHERE challenge_id = membership.id AND user_id = walker_id;
  END LOOP;
  RETURN true;
END
$fn$;
