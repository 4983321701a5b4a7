import { BOARD_COUNTRY } from '@kudra/contract';
import { CompiledQuery, type Insertable } from 'kysely';
import { boardKeysOf } from '../domain/board';
import { onCountryBoard } from '../domain/people';
import { addToBoard } from './board';
import { addToChallenges } from './challenge-totals';
import type { OpenedDatabase } from './database';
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
    ? saveDaysInOneCall(database, userId, days)
    : saveDaysStepByStep(database, userId, days);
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

/**
 * The same in one round trip to PostgreSQL, through the `save_days` function, which runs these steps
 * inside the database. Sending and reading the six statements of a transaction took most of an
 * upload's time in the service; a call takes the time of one, and the days travel as one JSON text,
 * which costs far less to write than arrays.
 */
async function saveDaysInOneCall({ db }: OpenedDatabase, userId: number, days: UploadedDay[]) {
  const upload = JSON.stringify(
    days.map(({ day, steps, distance_m, calories }) => ({
      day,
      steps,
      distance_m,
      calories,
      board_keys: boardKeysOf(day),
    })),
  );
  const call = CompiledQuery.raw('SELECT save_days($1::integer, $2::jsonb, $3::text) AS saved', [
    userId,
    upload,
    BOARD_COUNTRY,
  ]);
  // One statement is a transaction of its own.
  return retryingConflicts(async () => {
    const { rows } = await db.executeQuery<{ saved: boolean }>(call);
    return rows[0].saved;
  });
}
