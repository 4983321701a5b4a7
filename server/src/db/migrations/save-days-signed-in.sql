-- Several uploads, each named by its caller's token hash, checked and saved in one transaction. A token
-- in plain use (its use already noted within the last day, in the form the service writes, of an
-- account that is not suspended) has its upload saved by `save_days`, in the order of the walkers' ids
-- as in `save_days_batch`; its entry is what `save_days` returned. Every other token's entry is NULL
-- and nothing of it is written: the service checks that sign-in the ordinary way, which ends idle
-- tokens, notes uses and names suspensions. `used_since` is the earliest use still "plain" (ISO text).
CREATE OR REPLACE FUNCTION save_days_signed_in(token_hashes text[], uploads jsonb, board_country text, used_since text)
RETURNS boolean[] LANGUAGE plpgsql VOLATILE AS $fn$
DECLARE
  saved boolean[] := array_fill(NULL::boolean, ARRAY[cardinality(token_hashes)]);
  upload record;
BEGIN
  FOR upload IN
    SELECT t.user_id AS walker_id, h.position::integer AS position
    FROM unnest(token_hashes) WITH ORDINALITY AS h(token_hash, position)
    JOIN tokens t ON t.token_hash = h.token_hash
    JOIN users u ON u.id = t.user_id
    WHERE u.suspended = 0
      AND t.last_used_at ~ '^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$'
      AND t.last_used_at > used_since
    ORDER BY t.user_id, h.position
  LOOP
    saved[upload.position] := save_days(upload.walker_id, uploads -> (upload.position - 1), board_country);
  END LOOP;
  RETURN saved;
END
$fn$;
