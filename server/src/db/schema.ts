import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Booleans are stored as 0/1 so both databases read them the same way. */
export type Flag = number;

export interface UsersTable {
  id: Generated<number>;
  email: string;
  handle: string;
  name: string;
  country: string;
  avatar_color: string;
  visibility: string;
  daily_goal: number;
  password_hash: string;
  password_salt: string;
  suspended: Generated<Flag>;
  created_at: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** The last use noted: at most once a day, so a token in use is not written on every request. */
  last_used_at: string;
}

/** A phone that signed in to the account before; the token itself stays on the phone. */
export interface DeviceTokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
}

export interface PasswordResetsTable {
  user_id: number;
  code_hash: string;
  code_salt: string;
  expires_at: string;
  tries_left: number;
}

export interface StepsTable {
  user_id: number;
  day: string;
  steps: number;
  distance_m: number;
  calories: number;
  /** The count this one replaced, so an upload learns its exact increase from the write itself. */
  steps_before: Generated<number>;
  /** Likewise the distance this one replaced. */
  distance_before: Generated<number>;
}

/** Running step totals of the walkers on the national board, per day, week and month. */
export interface BoardTotalsTable {
  period_key: string;
  user_id: number;
  steps: number;
}

export interface FriendRequestsTable {
  from_id: number;
  to_id: number;
  created_at: string;
}

/** Each friendship is stored in both directions so "friends of X" is one indexed lookup. */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface CheersTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  kind: string;
  message: string | null;
  created_at: string;
  read_at: string | null;
}

export interface ChallengesTable {
  id: string;
  name: string;
  start_date: string;
  end_date: string | null;
  mystery_mode: Flag;
  invite_code: string;
  owner_id: number;
  created_at: string;
}

export interface ChallengeMembersTable {
  challenge_id: string;
  user_id: number;
  role: string;
  joined_at: string;
  /**
   * Running totals of the member's stored days within the challenge's dates (goal days against the
   * member's current goal), so standings need not add up every day of every member.
   */
  steps: Generated<number>;
  distance_m: Generated<number>;
  goal_days: Generated<number>;
  /**
   * The latest of those days ('' before the first) with its count and distance, so that leaving out
   * the days that do not count yet seldom needs to read the days themselves.
   */
  last_day: Generated<string>;
  last_steps: Generated<number>;
  last_distance_m: Generated<number>;
}

/** Milliseconds since 1970 in a bigint, which PostgreSQL hands back as text. */
export type Millis = ColumnType<number | string, number, number>;

/** Attempts counted under a limit's key (the limit's name, a space, the key) in the window from its first. */
export interface AttemptCountsTable {
  key: string;
  window_start: Millis;
  count: number;
}

/** Failures of a key that backs off, and the time of the latest. */
export interface AttemptHoldsTable {
  key: string;
  failures: number;
  failed_at: Millis;
}

/** A walker's actions of one kind counted in the window from the first of them. */
export interface AccountActionsTable {
  user_id: number;
  action: string;
  window_start: Millis;
  count: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  device_tokens: DeviceTokensTable;
  password_resets: PasswordResetsTable;
  steps: StepsTable;
  board_totals: BoardTotalsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  cheers: CheersTable;
  challenges: ChallengesTable;
  challenge_members: ChallengeMembersTable;
  attempt_counts: AttemptCountsTable;
  attempt_holds: AttemptHoldsTable;
  account_actions: AccountActionsTable;
}

export type User = Selectable<UsersTable>;
/** A walker as the signed-in routes know them: everything but what checks their password. */
export type Account = Omit<User, 'password_hash' | 'password_salt'>;
export type NewUser = Insertable<UsersTable>;
export type Challenge = Selectable<ChallengesTable>;
