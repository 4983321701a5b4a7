import type { Expression, ExpressionBuilder, Kysely, SqlBool, Transaction } from 'kysely';
import { totalsChange, type SavedDay } from '../domain/challenges';
import type { Challenge, Database, User } from './schema';

type Executor = Kysely<Database> | Transaction<Database>;

export interface MemberStanding {
  id: number;
  name: string;
  avatar_color: string;
  steps: number;
  distance_m: number;
  goal_days: number;
  /** 0 until ranked. */
  rank: number;
}

export interface LeftOut {
  /** The first of the challenge's days that does not count. */
  firstUncounted: string;
  /** A walker's own days from the first left out to `to`, which count for them alone. */
  own?: { to: string; userId: number };
}

function isCounted(leftOut: LeftOut, userId: number, day: string): boolean {
  const own = leftOut.own;
  return day < leftOut.firstUncounted || (own !== undefined && own.userId === userId && day <= own.to);
}

function takeOut(member: MemberStanding, day: { steps: number; distance_m: number }, dailyGoal: number) {
  member.steps -= day.steps;
  member.distance_m -= day.distance_m;
  if (day.steps >= dailyGoal) member.goal_days -= 1;
}

/** Each member's running totals in a challenge, less the stored days that do not count; suspended ones left out. */
export async function countedTotals(
  db: Executor,
  challenge: Challenge,
  leftOut: LeftOut,
): Promise<MemberStanding[]> {
  const members = await totalsLessLatestDay(db, challenge.id, leftOut);
  const earlierDays = await daysOfMembersAhead(db, challenge, leftOut.firstUncounted);
  if (earlierDays.length > 0) {
    const byId = new Map(members.map((member) => [member.id, member]));
    for (const day of earlierDays) {
      if (!isCounted(leftOut, day.user_id, day.day)) takeOut(byId.get(day.user_id)!, day, day.daily_goal);
    }
  }
  return members;
}

/**
 * The running totals less the latest day where that is the first day left out, and so the only one:
 * what counts for every member but those whose latest day is later still.
 */
async function totalsLessLatestDay(
  db: Executor,
  challengeId: string,
  leftOut: LeftOut,
): Promise<MemberStanding[]> {
  const rows = await db
    .selectFrom('challenge_members')
    .innerJoin('users', 'users.id', 'challenge_members.user_id')
    .select((eb) => {
      const own = leftOut.own;
      const latestIsFirstLeftOut = eb('challenge_members.last_day', '=', leftOut.firstUncounted);
      const latestLeftOut = own
        ? eb.and([
            latestIsFirstLeftOut,
            eb.or([
              eb('challenge_members.last_day', '>', own.to),
              eb('challenge_members.user_id', '!=', own.userId),
            ]),
          ])
        : latestIsFirstLeftOut;
      const less = (
        total: 'steps' | 'distance_m' | 'goal_days',
        latest: Expression<number>,
        when: Expression<SqlBool> = latestLeftOut,
      ) =>
        eb(`challenge_members.${total}`, '-', eb.case().when(when).then(latest).else(eb.lit(0)).end()).as(
          total,
        );
      const latestGoalMet = eb('challenge_members.last_steps', '>=', eb.ref('users.daily_goal'));
      return [
        'users.id',
        'users.name',
        'users.avatar_color',
        less('steps', eb.ref('challenge_members.last_steps')),
        less('distance_m', eb.ref('challenge_members.last_distance_m')),
        less('goal_days', eb.lit(1), eb.and([latestLeftOut, latestGoalMet])),
      ];
    })
    .where('challenge_members.challenge_id', '=', challengeId)
    .where('users.suspended', '=', 0)
    .execute();
  // Written out rather than spread: driver rows are slow to read, and the list is sorted and sent.
  return rows.map(({ id, name, avatar_color, steps, distance_m, goal_days }) => ({
    id,
    name,
    avatar_color,
    steps,
    distance_m,
    goal_days,
    rank: 0,
  }));
}

/** The stored days, from `first` to the challenge's end, of the members whose latest day is after `first`. */
function daysOfMembersAhead(db: Executor, challenge: Challenge, first: string) {
  return db
    .selectFrom('challenge_members')
    .innerJoin('steps', 'steps.user_id', 'challenge_members.user_id')
    .innerJoin('users', 'users.id', 'challenge_members.user_id')
    .select(['steps.user_id', 'steps.day', 'steps.steps', 'steps.distance_m', 'users.daily_goal'])
    .where('challenge_members.challenge_id', '=', challenge.id)
    .where('users.suspended', '=', 0)
    .where('challenge_members.last_day', '>', first)
    .where('steps.day', '>=', first)
    .$if(challenge.end_date !== null, (query) => query.where('steps.day', '<=', challenge.end_date!))
    .execute();
}

/** Adds saved days to the walker's running totals in each of their challenges whose dates include them. */
export async function addToChallenges(db: Executor, user: User, days: SavedDay[]): Promise<void> {
  const challenges = await db
    .selectFrom('challenge_members')
    .innerJoin('challenges', 'challenges.id', 'challenge_members.challenge_id')
    .select(['challenges.id', 'challenges.start_date', 'challenges.end_date'])
    .where('challenge_members.user_id', '=', user.id)
    // In one fixed order, so writers of several of these rows wait for one another the same way.
    .orderBy('challenges.id')
    .execute();
  for (const challenge of challenges) {
    const { latest, ...change } = totalsChange(
      days,
      challenge.start_date,
      challenge.end_date,
      user.daily_goal,
    );
    if (!latest) continue;
    // Every expression reads the row as it was, so a concurrent upload of another day lands either way.
    const isLatest = (eb: ExpressionBuilder<Database, 'challenge_members'>) =>
      eb('last_day', '<=', latest.day);
    await db
      .updateTable('challenge_members')
      .set((eb) => ({
        steps: eb('steps', '+', change.steps),
        distance_m: eb('distance_m', '+', change.distance_m),
        goal_days: eb('goal_days', '+', change.goal_days),
        last_day: eb.case().when(isLatest(eb)).then(latest.day).else(eb.ref('last_day')).end(),
        last_steps: eb.case().when(isLatest(eb)).then(latest.steps).else(eb.ref('last_steps')).end(),
        last_distance_m: eb
          .case()
          .when(isLatest(eb))
          .then(latest.distance_m)
          .else(eb.ref('last_distance_m'))
          .end(),
      }))
      .where('challenge_id', '=', challenge.id)
      .where('user_id', '=', user.id)
      .execute();
  }
}

/**
 * Rewrites running totals from the stored steps: of one challenge's members, of one walker's
 * memberships (after a change of goal), or of one membership (on joining).
 */
export async function writeChallengeTotals(
  db: Executor,
  which: { challengeId?: string; userId?: number },
): Promise<void> {
  await db
    .updateTable('challenge_members')
    .set((eb) => {
      const daysWithin = () =>
        eb
          .selectFrom('steps')
          .innerJoin('challenges', 'challenges.id', 'challenge_members.challenge_id')
          .whereRef('steps.user_id', '=', 'challenge_members.user_id')
          .whereRef('steps.day', '>=', 'challenges.start_date')
          .where((inner) =>
            inner.or([
              inner('challenges.end_date', 'is', null),
              inner('steps.day', '<=', inner.ref('challenges.end_date')),
            ]),
          );
      const lastDay = daysWithin().select((inner) => inner.fn.max('steps.day').as('day'));
      const onLastDay = () =>
        eb
          .selectFrom('steps as last')
          .whereRef('last.user_id', '=', 'challenge_members.user_id')
          .where('last.day', '=', lastDay);
      return {
        steps: daysWithin().select((inner) =>
          inner.fn.coalesce(inner.fn.sum<number>('steps.steps'), inner.lit(0)).as('steps'),
        ),
        distance_m: daysWithin().select((inner) =>
          inner.fn.coalesce(inner.fn.sum<number>('steps.distance_m'), inner.lit(0)).as('distance_m'),
        ),
        goal_days: daysWithin()
          .innerJoin('users', 'users.id', 'steps.user_id')
          .whereRef('steps.steps', '>=', 'users.daily_goal')
          .select((inner) => inner.fn.countAll<number>().as('goal_days')),
        last_day: eb.fn.coalesce(lastDay, eb.val('')),
        last_steps: eb.fn.coalesce(onLastDay().select('last.steps'), eb.lit(0)),
        last_distance_m: eb.fn.coalesce(onLastDay().select('last.distance_m'), eb.lit(0)),
      };
    })
    .$if(which.challengeId !== undefined, (query) => query.where('challenge_id', '=', which.challengeId!))
    .$if(which.userId !== undefined, (query) => query.where('user_id', '=', which.userId!))
    .execute();
}
