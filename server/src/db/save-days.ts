import { BOARD_COUNTRY } from '@kudra/contract';
import { CompiledQuery, type Insertable } from 'kysely';
import { boardKeysOf } from '../domain/board';
import { onCountryBoard } from '../domain/people';
import { addToBoard } from './board';
import { addToChallenges } from './challenge-totals';
import type { Db, OpenedDatabase } from './database';
import { GatheredCalls, type Outcome } from './gathered-calls';
import { lockWalker } from './locks';
import type { StepsTable } from './schema';
import { inTransaction, retryingConflicts } from './transactions';

export type UploadedDay = Omit<Insertable<StepsTable>, 'user_id' | 'steps_before' | 'distance_before'>;

/**
 * Saves the days that beat what is stored, and adds their increases to the national board and the
 * walker's challenges, all under the walker's lock; false when the account is gone. `days` are in
 * the order of their dates, so two uploads of the same rows wait for each other in one order.
 */
export function saveDays(database: OpenedDatabase, userId: number, days: UploadedDay[]): Promise<boolean> {
  return database.dialect === 'postgres'
    ? gatheredUploads(database.db).call({ userId, days })
    : saveDaysStepByStep(database, userId, days);
}

interface Upload {
  userId: number;
  days: UploadedDay[];
}

// Enough calls under way to keep the database busy while the service reads the next requests; each
// of them holds one connection of the pool.
const GATHER_LIMITS = { inFlight: 6, size: 200 };
const gatherers = new WeakMap<Db, GatheredCalls<Upload, boolean>>();

/** The uploads to one database that arrive close together, saved in one call. */
function gatheredUploads(db: Db): GatheredCalls<Upload, boolean> {
  let gathered = gatherers.get(db);
  if (!gathered) {
    gathered = new GatheredCalls((uploads) => saveUploads(db, uploads), GATHER_LIMITS);
    gatherers.set(db, gathered);
  }
  return gathered;
}

async function saveDaysStepByStep({ db }: OpenedDatabase, userId: number, days: UploadedDay[]) {
  return inTransaction(db, async (trx) => {
    // The walker's visibility and goal as they are now, not as they were when the request came in.
    const user = await lockWalker(trx, userId);
    if (!user) return false;
    // Each written row reports the count it replaced, read from the row version it actually
    // overwrote, so concurrent uploads of one walker still add each increase exactly once.
    const written = await trx
      .insertInto('steps')
      .values(days.map((day) => ({ ...day, user_id: userId })))
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day'])
          .doUpdateSet((eb) => ({
            steps: eb.ref('excluded.steps'),
            distance_m: eb.ref('excluded.distance_m'),
            calories: eb.ref('excluded.calories'),
            steps_before: eb.ref('steps.steps'),
            distance_before: eb.ref('steps.distance_m'),
          }))
          .whereRef('excluded.steps', '>', 'steps.steps'),
      )
      .returning(['day', 'steps', 'steps_before', 'distance_m', 'distance_before'])
      .execute();
    if (written.length === 0) return true;
    if (onCountryBoard(user)) {
      const increases = written.map((row) => ({ day: row.day, steps: row.steps - row.steps_before }));
      await addToBoard(trx, user.id, increases);
    }
    await addToChallenges(trx, user, written);
    return true;
  });
}

/** An upload's days as `save_days` reads them; the board keys come from the service's calendar. */
function uploadedForCall(days: UploadedDay[]) {
  return days.map(({ day, steps, distance_m, calories }) => ({
    day,
    steps,
    distance_m,
    calories,
    board_keys: boardKeysOf(day),
  }));
}

/**
 * The same in one round trip to PostgreSQL, through the `save_days` function, which runs these steps
 * inside the database. Sending and reading the six statements of a transaction took most of an
 * upload's time in the service; a call takes the time of one, and the days travel as one JSON text,
 * which costs far less to write than arrays.
 */
async function saveDaysInOneCall(db: Db, { userId, days }: Upload) {
  const call = CompiledQuery.raw('SELECT save_days($1::integer, $2::jsonb, $3::text) AS saved', [
    userId,
    JSON.stringify(uploadedForCall(days)),
    BOARD_COUNTRY,
  ]);
  // One statement is a transaction of its own.
  return retryingConflicts(async () => {
    const { rows } = await db.executeQuery<{ saved: boolean }>(call);
    return rows[0].saved;
  });
}

/**
 * Several uploads in one transaction, through `save_days_batch`, which calls `save_days` for each in
 * the order of the walkers' ids. Each caller is answered once the call, and with it the commit, has
 * come back. An upload that fails the call fails it for all; then each goes again on its own, so that
 * only that one fails.
 */
async function saveUploads(db: Db, uploads: Upload[]): Promise<Outcome<boolean>[]> {
  if (uploads.length === 1) return Promise.allSettled([saveDaysInOneCall(db, uploads[0])]);
  const call = CompiledQuery.raw('SELECT save_days_batch($1::integer[], $2::jsonb, $3::text) AS saved', [
    uploads.map(({ userId }) => userId),
    JSON.stringify(uploads.map(({ days }) => uploadedForCall(days))),
    BOARD_COUNTRY,
  ]);
  try {
    const saved = await retryingConflicts(async () => {
      const { rows } = await db.executeQuery<{ saved: boolean[] }>(call);
      return rows[0].saved;
    });
    return saved.map((value) => ({ status: 'fulfilled', value }));
  } catch {
    return Promise.allSettled(uploads.map((upload) => saveDaysInOneCall(db, upload)));
  }
}

/** An upload named by its caller's token, and the earliest use of a token that passes without a check. */
interface UploadOfToken {
  tokenHash: string;
  days: UploadedDay[];
  usedSince: string;
}

const tokenGatherers = new WeakMap<Db, GatheredCalls<UploadOfToken, boolean | undefined>>();

/**
 * On PostgreSQL, checks the caller's token and saves the upload in one call, as `saveDays` does once
 * signed in: true or false as `saveDays` answers, or undefined when the token is not one in plain use
 * (used within the last day, of an account not suspended) and nothing was saved. That sign-in is then
 * for the ordinary check to judge.
 */
export function saveDaysOfToken(
  db: Db,
  tokenHash: string,
  days: UploadedDay[],
  usedSince: string,
): Promise<boolean | undefined> {
  let gathered = tokenGatherers.get(db);
  if (!gathered) {
    gathered = new GatheredCalls((uploads) => saveUploadsOfTokens(db, uploads), GATHER_LIMITS);
    tokenGatherers.set(db, gathered);
  }
  return gathered.call({ tokenHash, days, usedSince });
}

/**
 * Gathered uploads through `save_days_signed_in`, one transaction. As in `saveUploads`, when the call
 * fails each upload goes again on its own, so that only the one the database refuses fails.
 */
async function saveUploadsOfTokens(
  db: Db,
  uploads: UploadOfToken[],
): Promise<Outcome<boolean | undefined>[]> {
  const run = async (some: UploadOfToken[]) => {
    // The latest of the uploads' bounds: a token this leaves out is only checked the longer way.
    const usedSince = some.reduce((latest, { usedSince }) => (usedSince > latest ? usedSince : latest), '');
    const call = CompiledQuery.raw(
      'SELECT save_days_signed_in($1::text[], $2::jsonb, $3::text, $4::text) AS saved',
      [
        some.map(({ tokenHash }) => tokenHash),
        JSON.stringify(some.map(({ days }) => uploadedForCall(days))),
        BOARD_COUNTRY,
        usedSince,
      ],
    );
    return retryingConflicts(async () => {
      const { rows } = await db.executeQuery<{ saved: (boolean | null)[] }>(call);
      return rows[0].saved.map((saved) => saved ?? undefined);
    });
  };
  try {
    return (await run(uploads)).map((value) => ({ status: 'fulfilled', value }));
  } catch (error) {
    if (uploads.length === 1) return [{ status: 'rejected', reason: error }];
    return Promise.allSettled(uploads.map(async (upload) => (await run([upload]))[0]));
  }
}
