/*
 * Builds a demo data set from a fixed table of walkers, relative to the `now` it is given. Users
 * go in first, because their generated ids, kept by handle, tie together the later steps,
 * friendships, requests, cheers and challenge. Most rows are inserted directly rather than through
 * the upload and social calls, so the derived board and challenge totals are computed separately
 * once their source rows exist.
 */
import { dayKey } from '@kudra/contract';
import type { Db } from './db/database';
import { rebuildBoardFor } from './db/board';
import { writeChallengeTotals } from './db/challenge-totals';
import { befriend } from './db/social';
import { addDays } from './domain/dates';
import { newInviteCode } from './domain/challenges';
import { hashPassword } from './domain/secrets';

/**
 * The handle does triple duty: it forms the email address, keys the walker's id while seeding, and
 * its length shifts the step pattern.
 */
interface DemoWalker {
  handle: string;
  name: string;
  color: string;
  goal: number;
  /** Typical steps a day; each day varies around it. */
  pace: number;
  /**
   * Left out, it is stored as 'everyone'.
   */
  visibility?: string;
}

/**
 * The first entry matters: its address is the login handed back and the one looked up to tell
 * whether the database is already seeded.
 */
const WALKERS: DemoWalker[] = [
  { handle: 'ada', name: 'Ada Okafor', color: '#12B886', goal: 8000, pace: 9000 },
  { handle: 'tunde', name: 'Tunde Bakare', color: '#3B82F6', goal: 10000, pace: 11000 },
  { handle: 'ngozi', name: 'Ngozi Eze', color: '#EC4899', goal: 7000, pace: 7500, visibility: 'friends' },
  { handle: 'emeka', name: 'Emeka Nwosu', color: '#F97316', goal: 8000, pace: 6000 },
  { handle: 'zainab', name: 'Zainab Bello', color: '#8B5CF6', goal: 9000, pace: 10500 },
  { handle: 'kunle', name: 'Kunle Adeyemi', color: '#EAB308', goal: 8000, pace: 8200, visibility: 'private' },
  { handle: 'amaka', name: 'Amaka Obi', color: '#EF4444', goal: 6000, pace: 6800 },
];

const DAYS = 28;
/**
 * Part of the address that lookup compares, so after a change here a database seeded earlier is no
 * longer recognised.
 */
const DEMO_DOMAIN = 'demo.kudra.app';

/** A repeatable wobble so the demo looks the same on every machine. */
function stepsFor(walker: DemoWalker, dayIndex: number): number {
  // The two waves add up to at most 0.5 either way, so a day stays between half and one and a half
  // times the pace. For `ada` (three letters, pace 9000) day 0 gives about 0.049 + 0.15, hence
  // 10795 steps. Handles of equal length rise and fall together.
  const wobble = Math.sin(dayIndex * 1.7 + walker.handle.length) * 0.35 + Math.cos(dayIndex * 0.6) * 0.15;
  return Math.max(0, Math.round(walker.pace * (1 + wobble)));
}

/** How to sign in as the demo walkers: every one has the same password; `email` is the first one's. */
export interface DemoLogins {
  email: string;
  walkers: { email: string; name: string }[];
  password: string;
}

/**
 * Fills the database with a few walkers, their steps, friendships, requests, cheers and a challenge.
 * Runs once: a database that already has the demo walkers is left as it is.
 */
export async function seedDemo(db: Db, password: string, now: Date): Promise<DemoLogins> {
  const walkers = WALKERS.map(({ handle, name }) => ({ email: `${handle}@${DEMO_DOMAIN}`, name }));
  const login = { email: walkers[0].email, walkers, password };
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', login.email)
    .executeTakeFirst();
  if (existing) return login;

  const today = dayKey(now);
  // Hashed once, so all the walkers share one hash and salt.
  const secret = await hashPassword(password);
  const ids: Record<string, number> = {};
  for (const walker of WALKERS) {
    const user = await db
      .insertInto('users')
      .values({
        email: `${walker.handle}@${DEMO_DOMAIN}`,
        handle: walker.handle,
        name: walker.name,
        country: 'NG',
        avatar_color: walker.color,
        visibility: walker.visibility ?? 'everyone',
        daily_goal: walker.goal,
        password_hash: secret.hash,
        password_salt: secret.salt,
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[walker.handle] = user.id;
    // Index 0 is today and 27 the oldest day, so each walker gets one row per day with no gaps.
    const steps = Array.from({ length: DAYS }, (_, i) => {
      const count = stepsFor(walker, i);
      return {
        user_id: user.id,
        day: addDays(today, -i),
        steps: count,
        distance_m: Math.round(count * 0.75),
        calories: Math.round(count * 0.04),
      };
    });
    await db.insertInto('steps').values(steps).execute();
    // The steps bypassed `saveDays`, which would have added their increases to the board.
    await rebuildBoardFor(db, user.id);
  }

  // Friendships come before the requests below, since `befriend` deletes requests between its two
  // walkers.
  for (const friend of ['tunde', 'ngozi', 'emeka', 'kunle']) await befriend(db, ids.ada, ids[friend], now);
  await befriend(db, ids.tunde, ids.zainab, now);
  const asked = now.toISOString();
  await db
    .insertInto('friend_requests')
    .values([
      { from_id: ids.zainab, to_id: ids.ada, created_at: asked },
      { from_id: ids.ada, to_id: ids.amaka, created_at: asked },
    ])
    .execute();

  // Counts back from `now`: `60 * 26` is 26 hours ago, and that cheer was read an hour later.
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  await db
    .insertInto('cheers')
    .values([
      {
        from_id: ids.tunde,
        to_id: ids.ada,
        kind: 'taunt',
        message: "I'm coming for your spot 😜",
        created_at: minutesAgo(20),
        read_at: null,
      },
      {
        from_id: ids.ngozi,
        to_id: ids.ada,
        kind: 'cheer',
        message: 'Well done! Keep going 👏',
        created_at: minutesAgo(95),
        read_at: null,
      },
      {
        from_id: ids.emeka,
        to_id: ids.ada,
        kind: 'nudge',
        message: 'Oya, time to get moving! 👉',
        created_at: minutesAgo(60 * 26),
        read_at: minutesAgo(60 * 25),
      },
      {
        from_id: ids.ada,
        to_id: ids.tunde,
        kind: 'cheer',
        message: 'Well done! Keep going 👏',
        created_at: minutesAgo(30),
        read_at: null,
      },
    ])
    .execute();

  // Started ten days back, so eleven of the seeded days, today included, fall on or after its
  // start.
  const challengeId = 'demochallenge1';
  await db
    .insertInto('challenges')
    .values({
      id: challengeId,
      name: 'Lagos Lagoon Walk',
      start_date: addDays(today, -10),
      end_date: addDays(today, 20),
      mystery_mode: 0,
      invite_code: newInviteCode(),
      owner_id: ids.ada,
      created_at: now.toISOString(),
    })
    .execute();
  await db
    .insertInto('challenge_members')
    .values(
      ['ada', 'tunde', 'ngozi', 'zainab'].map((handle) => ({
        challenge_id: challengeId,
        user_id: ids[handle],
        role: handle === 'ada' ? 'admin' : 'member',
        joined_at: now.toISOString(),
      })),
    )
    .execute();
  // Comes last because the totals derive from the members' stored steps and the challenge's dates;
  // the member rows above were inserted without them.
  await writeChallengeTotals(db, { challengeId });
  return login;
}
