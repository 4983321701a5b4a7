import { MAX_DAILY_STEPS } from '@kudra/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { saveDays, type UploadedDay } from '../db/save-days';
import { daysBetween, uploadWindow } from '../domain/dates';
import { BodyReader, FieldReader } from '../http/body';
import { badRequest, HttpError } from '../http/errors';
import { me } from '../http/session';
import { StepsQuery } from '../schemas/steps';
import type { Services } from './context';

const MAX_SYNC_DAYS = 400;
const MAX_RANGE_DAYS = 800;
// Generous bounds for a day of 100,000 steps by a tall, heavy walker.
const MAX_DISTANCE_M = 250_000;
const MAX_CALORIES = 50_000;

/** One uploaded day; undefined when it is bad, with what is wrong noted in `details`. */
function readDay(item: unknown, index: number, details: string[]): UploadedDay | undefined {
  const where = `Day ${index + 1}`;
  if (typeof item !== 'object' || item === null) {
    details.push(`${where} must be an object with day and steps`);
    return undefined;
  }
  const fields = new FieldReader(item, details);
  const day = fields.dayKey('day', `${where}: day`);
  const steps = fields.wholeNumber('steps', `${where}: steps`, 0, MAX_DAILY_STEPS);
  const distance = fields.number('distance_m', `${where}: distance_m`, {
    min: 0,
    max: MAX_DISTANCE_M,
    unit: 'metres',
    fallback: 0,
  });
  const calories = fields.number('calories', `${where}: calories`, {
    min: 0,
    max: MAX_CALORIES,
    fallback: 0,
  });
  if (day === undefined || steps === undefined || distance === undefined || calories === undefined) {
    return undefined;
  }
  return { day, steps, distance_m: Math.trunc(distance), calories: Math.trunc(calories) };
}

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

  app.post('/steps/sync', async (request, reply) => {
    const body = new BodyReader(request.body);
    const items = body.raw('days');
    if (!Array.isArray(items)) throw badRequest('Send the days to save', ['days must be a list']);
    if (items.length > MAX_SYNC_DAYS) throw badRequest(`Send at most ${MAX_SYNC_DAYS} days at once`);
    const rows = body.finish(
      items.map((item, index) => readDay(item, index, body.details)),
      'Some days could not be saved',
    );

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
    if (days.length > 0 && !(await saveDays({ db, dialect }, me(request).id, days))) {
      throw new HttpError(401, 'Please log in again');
    }
    if (ignored.size === 0) return reply.status(204).send();
    return {
      message: `Only the days from ${carried.from} to ${carried.to} are saved`,
      ignored_days: [...ignored].sort(),
    };
  });
}
