-- Several uploads in one transaction: `save_days` for each, in the order of the walkers' ids (and of
-- the uploads, for one walker's), so that two such calls hold walkers' rows in one order and never
-- wait for each other in a circle. `uploads` is a list of what `save_days` takes, one per walker id.
CREATE OR REPLACE FUNCTION save_days_batch(walker_ids integer[], uploads jsonb, board_country text)
RETURNS boolean[] LANGUAGE plpgsql VOLATILE AS $fn$
DECLARE
  saved boolean[] := array_fill(NULL::boolean, ARRAY[cardinality(walker_ids)]);
  upload record;
BEGIN
  FOR upload IN
    SELECT w.walker_id, w.position::integer AS position
    FROM unnest(walker_ids) WITH ORDINALITY AS w(walker_id, position)
    ORDER BY w.walker_id, w.position
  LOOP
    saved[upload.position] := save_days(upload.walker_id, uploads -> (upload.position - 1), board_country);
  END LOOP;
  RETURN saved;
END
$fn$;
