import type { Account, Challenge, User } from './db/schema';
import type { ChallengeStatus } from './domain/challenges';

/** The signed-in user's own record. */
export function userRecord(user: Account) {
  return {
    id: user.id,
    name: user.name,
    handle: user.handle,
    email: user.email,
    country: user.country,
    avatar_color: user.avatar_color,
    visibility: user.visibility,
    daily_goal: user.daily_goal,
  };
}

type Person = Pick<User, 'id' | 'name' | 'handle' | 'avatar_color'>;

/** Another person as a search result or friend request shows them. */
export function personSummary(person: Person) {
  return { id: person.id, name: person.name, handle: person.handle, avatar_color: person.avatar_color };
}

export function friendRecord(friend: Person & { daily_goal: number }, todaySteps: number | null) {
  return { ...personSummary(friend), today_steps: todaySteps, daily_goal: friend.daily_goal };
}

export function leaderboardEntry(row: Person & { rank: number; steps: number }, myId: number) {
  // Written out rather than spread: a board answer makes a hundred of these.
  return {
    id: row.id,
    name: row.name,
    handle: row.handle,
    avatar_color: row.avatar_color,
    rank: row.rank,
    is_me: row.id === myId,
    steps: row.steps,
  };
}

export function challengeSummary(
  challenge: Challenge,
  extra: { memberCount: number; status: ChallengeStatus; role: string },
) {
  return {
    id: challenge.id,
    name: challenge.name,
    start_date: challenge.start_date,
    end_date: challenge.end_date,
    member_count: extra.memberCount,
    status: extra.status,
    mystery_mode: challenge.mystery_mode === 1,
    role: extra.role,
  };
}

export interface StandingRow {
  id: number;
  name: string;
  avatar_color: string;
  rank: number;
  steps: number;
  distance_m: number;
  goal_days: number;
}

export function standing(row: StandingRow, myId: number) {
  return {
    rank: row.rank,
    user_id: row.id,
    name: row.name,
    avatar_color: row.avatar_color,
    is_me: row.id === myId,
    steps: row.steps,
    distance_m: row.distance_m,
    goal_days: row.goal_days,
  };
}

export function challengeDetail(
  challenge: Challenge,
  extra: {
    memberCount: number;
    status: ChallengeStatus;
    role: string;
    todayHidden: boolean;
    standings: StandingRow[];
    myId: number;
  },
) {
  return {
    ...challengeSummary(challenge, extra),
    invite_code: challenge.invite_code,
    owner_id: challenge.owner_id,
    today_hidden: extra.todayHidden,
    entries: extra.standings.map((row) => standing(row, extra.myId)),
  };
}

export function cheerRecord(cheer: {
  id: number;
  created_at: string;
  from_name: string;
  from_color: string;
  kind: string;
  message: string | null;
  read_at: string | null;
}) {
  return {
    id: cheer.id,
    created_at: cheer.created_at,
    from_name: cheer.from_name,
    from_color: cheer.from_color,
    kind: cheer.kind,
    message: cheer.message,
    read_at: cheer.read_at,
  };
}
