import { MAX_CHALLENGE_MEMBERS } from '@kudra/contract';
import type { Insertable } from 'kysely';
import { newInviteCode, type CountedSteps } from '../domain/challenges';
import { byStepsThenName, setCompetitionRanks } from '../domain/ranking';
import { lockChallenge, lockWalker } from './locks';
import { countedTotals, writeChallengeTotals, type MemberStanding } from './challenge-totals';
import type { Db } from './database';
import type { Challenge, ChallengesTable } from './schema';
import { num } from './social';
import { inTransaction } from './transactions';

export interface Membership {
  challenge: Challenge;
  role: string;
}

/** The walker's challenges, latest start first, with their role and each challenge's member count. */
export async function challengesOf(
  db: Db,
  userId: number,
): Promise<(Membership & { memberCount: number })[]> {
  const rows = await db
    .selectFrom('challenge_members as mine')
    .innerJoin('challenges', 'challenges.id', 'mine.challenge_id')
    .innerJoin('challenge_members as everyone', 'everyone.challenge_id', 'challenges.id')
    .innerJoin('users as member', 'member.id', 'everyone.user_id')
    .selectAll('challenges')
    .select('mine.role')
    .select((eb) => eb.fn.countAll<string | number>().as('member_count'))
    .where('mine.user_id', '=', userId)
    // Suspended members are left out of what the others see.
    .where('member.suspended', '=', 0)
    .groupBy(['challenges.id', 'mine.role'])
    .orderBy('challenges.start_date', 'desc')
    .orderBy('challenges.created_at', 'desc')
    .execute();
  return rows.map(({ role, member_count, ...challenge }) => ({
    challenge,
    role,
    memberCount: num(member_count),
  }));
}

/** The challenge with the walker's role in it; undefined when it is gone or they are not a member. */
export async function membership(
  db: Db,
  challengeId: string,
  userId: number,
): Promise<Membership | undefined> {
  const row = await db
    .selectFrom('challenges')
    .innerJoin('challenge_members', 'challenge_members.challenge_id', 'challenges.id')
    .selectAll('challenges')
    .select('challenge_members.role')
    .where('challenges.id', '=', challengeId)
    .where('challenge_members.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { role, ...challenge } = row;
  return { challenge, role };
}

async function isMember(db: Db, challengeId: string, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('challenge_members')
    .select('user_id')
    .where('challenge_id', '=', challengeId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function memberCount(db: Db, challengeId: string): Promise<number> {
  const row = await db
    .selectFrom('challenge_members')
    .select((eb) => eb.fn.countAll<string | number>().as('members'))
    .where('challenge_id', '=', challengeId)
    .executeTakeFirstOrThrow();
  return num(row.members);
}

/** The id of the challenge with this invite code, if any. */
export async function challengeWithCode(db: Db, code: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('challenges')
    .select('id')
    .where('invite_code', '=', code)
    .executeTakeFirst();
  return row?.id;
}

/** About a billion codes exist, so a clash is rare and a few draws always find a free one. */
export async function unusedInviteCode(db: Db): Promise<string | undefined> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const code = newInviteCode();
    if ((await challengeWithCode(db, code)) === undefined) return code;
  }
  return undefined;
}

/** Creates the challenge with its owner as admin; false when the owner's account is gone. */
export function createChallenge(db: Db, challenge: Insertable<ChallengesTable>): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await lockWalker(trx, challenge.owner_id))) return false;
    await trx.insertInto('challenges').values(challenge).execute();
    await trx
      .insertInto('challenge_members')
      .values({
        challenge_id: challenge.id,
        user_id: challenge.owner_id,
        role: 'admin',
        joined_at: challenge.created_at,
      })
      .execute();
    // The start may lie in the past, so the creator's totals begin with their stored days.
    await writeChallengeTotals(trx, { challengeId: challenge.id });
    return true;
  });
}

export type JoinOutcome = 'joined' | 'member already' | 'full' | 'no challenge' | 'no account';

/**
 * Adds the walker as a member, with totals from their stored days, while there is room. The walker's
 * row and then the challenge's are held, so concurrent joins count the members one after another.
 */
export function joinChallenge(db: Db, challengeId: string, userId: number, at: Date): Promise<JoinOutcome> {
  return inTransaction(db, async (trx) => {
    if (!(await lockWalker(trx, userId))) return 'no account';
    if (!(await lockChallenge(trx, challengeId))) return 'no challenge';
    if (await isMember(trx, challengeId, userId)) return 'member already';
    if ((await memberCount(trx, challengeId)) >= MAX_CHALLENGE_MEMBERS) return 'full';
    await trx
      .insertInto('challenge_members')
      .values({
        challenge_id: challengeId,
        user_id: userId,
        role: 'member',
        joined_at: at.toISOString(),
      })
      .execute();
    await writeChallengeTotals(trx, { challengeId, userId });
    return 'joined';
  });
}

/** The owner leaving ends the challenge for everyone; anyone else leaves alone. */
export async function leaveChallenge(db: Db, challenge: Challenge, userId: number): Promise<void> {
  if (challenge.owner_id === userId) {
    await db.deleteFrom('challenges').where('id', '=', challenge.id).execute();
  } else {
    await db
      .deleteFrom('challenge_members')
      .where('challenge_id', '=', challenge.id)
      .where('user_id', '=', userId)
      .execute();
  }
}

/** Each member's steps, distance and goal days over the counted days, ranked. */
export async function standings(
  db: Db,
  challenge: Challenge,
  counted: CountedSteps,
): Promise<MemberStanding[]> {
  const members = await countedTotals(db, challenge, counted);
  return setCompetitionRanks(members.sort(byStepsThenName));
}

/** Every counted day of every member, by member name, handle and day. */
export async function reportRows(db: Db, challengeId: string, { span, firstUncounted, own }: CountedSteps) {
  if (!span) return [];
  const days = db
    .selectFrom('steps')
    .innerJoin('challenge_members', 'challenge_members.user_id', 'steps.user_id')
    .innerJoin('users', 'users.id', 'steps.user_id')
    .select(['users.name', 'users.handle', 'steps.day', 'steps.steps', 'steps.distance_m', 'steps.calories'])
    .where('challenge_members.challenge_id', '=', challengeId)
    .where('users.suspended', '=', 0)
    .where('steps.day', '>=', span.from)
    .where('steps.day', '<=', span.to);
  // Others' steps of the days still hidden from the viewer stay out.
  const counted = own
    ? days.where((eb) => eb.or([eb('steps.day', '<', firstUncounted), eb('steps.user_id', '=', own.userId)]))
    : days;
  const rows = await counted.execute();
  // Sorted here so both databases give the same order whatever their collation.
  return rows.sort(
    (a, b) => a.name.localeCompare(b.name) || a.handle.localeCompare(b.handle) || a.day.localeCompare(b.day),
  );
}
