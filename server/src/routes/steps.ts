import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { saveDays, saveDaysOfToken, type UploadedDay } from '../db/save-days';
import { daysBetween, uploadWindow } from '../domain/dates';
import { unnotedUseSince } from '../domain/tokens';
import { badRequest, HttpError } from '../http/errors';
import { me, signedIn, tokenToCheck } from '../http/session';
import { StepsQuery, SyncBody } from '../schemas/steps';
import type { Services } from './context';

const MAX_RANGE_DAYS = 800;

// Rows are written in the order of their days, so two writers of the same rows wait in one order.
const byDayKey = (a: { day: string }, b: { day: string }) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0);

export function stepsRoutes(app: FastifyInstance, { db, dialect, now }: Services): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/steps', { schema: { querystring: StepsQuery } }, async (request) => {
      const { from, to } = request.query;
      const span = daysBetween(from, to);
      if (span < 0) throw badRequest('The range must not end before it starts');
      if (span > MAX_RANGE_DAYS) throw badRequest(`Ask for at most ${MAX_RANGE_DAYS} days at once`);
      return db
        .selectFrom('steps')
        .select(['day', 'steps', 'distance_m', 'calories'])
        .where('user_id', '=', me(request).id)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
    });

  /**
   * Checks the caller's sign-in, then saves; false when the account is gone. On PostgreSQL a token in
   * plain use is checked inside the save's own database call, and any other goes the ordinary way.
   */
  async function saveAsSignedIn(request: FastifyRequest, days: UploadedDay[]): Promise<boolean> {
    const tokenHash = tokenToCheck(request);
    if (tokenHash !== undefined && days.length > 0) {
      const saved = await saveDaysOfToken(db, tokenHash, days, unnotedUseSince(now()));
      if (saved !== undefined) return saved;
    }
    const walker = await signedIn(request);
    return days.length === 0 || saveDays({ db, dialect }, walker.id, days);
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const syncOptions = {
    schema: { body: SyncBody },
    config: { checksSignInWithWrite: true },
    attachValidation: true,
  };
  typed.post('/steps/sync', syncOptions, async (request, reply) => {
    // A caller who is not signed in learns only that, as on every signed-in route.
    if (request.validationError) {
      await signedIn(request);
      throw request.validationError;
    }
    const rows = request.body.days.map(({ day, steps, distance_m = 0, calories = 0 }): UploadedDay => ({
      day,
      steps,
      distance_m: Math.trunc(distance_m),
      calories: Math.trunc(calories),
    }));

    // The same day twice in one upload keeps its larger count. Days outside the upload window (not
    // begun anywhere yet, or older than any phone uploads) are left out and named in the answer rather
    // than refusing the upload, whose good days a phone with a wrong clock would otherwise resend forever.
    const carried = uploadWindow(now());
    const byDay = new Map<string, UploadedDay>();
    const ignored = new Set<string>();
    for (const row of rows) {
      if (row.day < carried.from || row.day > carried.to) {
        ignored.add(row.day);
        continue;
      }
      const known = byDay.get(row.day);
      if (!known || row.steps > known.steps) byDay.set(row.day, row);
    }
    const days = [...byDay.values()].sort(byDayKey);
    if (!(await saveAsSignedIn(request, days))) throw new HttpError(401, 'Please log in again');
    if (ignored.size === 0) return reply.status(204).send();
    return {
      message: `Only the days from ${carried.from} to ${carried.to} are saved`,
      ignored_days: [...ignored].sort(),
    };
  });
}
