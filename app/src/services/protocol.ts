/**
 * The step service's endpoints, one function each, so screens never build paths or bodies themselves.
 * Responses are read tolerantly: a missing text becomes "", a missing number 0, a missing list []. A response
 * whose overall shape is wrong (an object where a list is expected, …) fails with `ResponseShapeError`.
 */
import { BOARD_COUNTRY } from '@kudra/contract';
import * as v from 'valibot';
import { Api, isJsonObject, textOf, type ApiResult } from './api';
import { isUserRecord } from './user-record';

/** Opaque id from the service; sent back exactly as received. */
export type RecordId = string | number;

export interface UserRecord {
  id?: RecordId;
  name?: string;
  handle?: string;
  avatar_color?: string;
  visibility?: string;
  daily_goal?: number | null;
  /** Fields the app does not read survive in storage. */
  [field: string]: unknown;
}

export interface AuthResult {
  token: string;
  user: UserRecord;
  /** Marks this phone as one that signed in to the account before; sent with later log-ins. */
  deviceToken?: string;
}

export type Visibility = 'everyone' | 'friends' | 'private';

/** The one field a PATCH /me changes. */
export type ProfileFields = { daily_goal?: number; visibility?: Visibility | string; avatar_color?: string };

export interface PersonSummary {
  id: RecordId | null;
  name: string;
  handle: string;
  avatar_color: string;
}

export interface FriendRecord {
  id: RecordId | null;
  name: string;
  avatar_color: string;
  /** null when the friend hides their steps. */
  today_steps: number | null;
  daily_goal: number;
}

export interface FriendRequests {
  incoming: PersonSummary[];
  outgoing: PersonSummary[];
}

export type CheerKind = 'cheer' | 'taunt' | 'nudge';

export const CHEER_MESSAGES: Record<CheerKind, string> = {
  cheer: 'Well done! Keep going 👏',
  taunt: "I'm coming for your spot 😜",
  nudge: 'Oya, time to get moving! 👉',
};

export interface CheerRecord {
  /** ISO 8601 date and time, or null when the service sent none. */
  created_at: string | null;
  from_name: string;
  from_color: string;
  kind: string;
  message: string | null;
  /** null (or missing) while unread. */
  read_at: unknown;
}

export type LeaderboardScope = 'friends' | 'country';
export type LeaderboardPeriod = 'day' | 'week' | 'month';

export interface LeaderboardEntry {
  rank: number;
  is_me: boolean;
  name: string;
  handle: string;
  avatar_color: string;
  steps: number;
}

export interface Leaderboard {
  entries: LeaderboardEntry[];
  /** Country scope: the user's rank, or null when not ranked. */
  my_rank: unknown;
  total: number;
  my_visibility: string | null;
}

export interface ChallengeSummary {
  id: string;
  name: string;
  start_date: string;
  /** null for an open-ended challenge. */
  end_date: string | null;
  member_count: number;
  status: string;
  mystery_mode: boolean;
}

export interface NewChallenge {
  name: string;
  start_date: string;
  end_date: string | null;
  mystery_mode: boolean;
}

export interface Standing {
  /** A number, or a text shown as it is. */
  rank: number | string;
  name: string;
  avatar_color: string;
  is_me: boolean;
  steps: number;
  distance_m: number;
  goal_days: number;
}

export interface ChallengeDetail {
  name: string;
  invite_code: string;
  status: string;
  start_date: string;
  end_date: string | null;
  owner_id: unknown;
  role: string;
  today_hidden: boolean;
  entries: Standing[];
}

/** One day of the service's history. */
export interface DayTotal {
  day: string;
  steps: number;
}

/** One day of an upload. */
export interface SyncDay extends DayTotal {
  distance_m: number;
  calories: number;
}

export interface UpdateInfo {
  /** True only when the service said exactly `true` and named a version. */
  available: boolean;
  version: string | null;
  notes: string[];
}

/** The service answered with a shape the app cannot read. */
export class ResponseShapeError extends Error {
  constructor(what: string) {
    super(`The server sent an unexpected answer (${what}).`);
    this.name = 'ResponseShapeError';
  }

  override toString(): string {
    return this.message;
  }
}

// Shapes of the answers. A field the app reads tolerantly falls back to "", 0, null or false; a schema's
// message names what was wrong in the `ResponseShapeError` it fails with.

type What = v.ErrorMessage<v.BaseIssue<unknown>>;

/** A JSON object (not a list) with these fields; what it gives holds only these. */
function obj<const T extends v.ObjectEntries>(entries: T, what: What) {
  return v.pipe(v.custom<Record<string, unknown>>(isJsonObject, what), v.object(entries, what));
}

function listOf<const T extends v.GenericSchema>(item: T, what: string) {
  return v.array(item, what);
}

/** A list where null or a missing field counts as an empty one. */
function listOrNone<const T extends v.GenericSchema>(item: T, what: string) {
  return v.nullish(listOf(item, what), () => []);
}

/** Names a missing field by `fields`, any other fault of the object itself as `what`. */
function naming(fields: Record<string, string>, what: string): What {
  return (issue) => {
    const key = issue.path?.[0]?.key;
    return (typeof key === 'string' && fields[key]) || what;
  };
}

const text = v.fallback(v.string(), '');
const textOrNull = v.fallback(v.nullable(v.string()), null);
const flag = v.fallback(v.boolean(), false);
const truncated = v.pipe(v.number(), v.finite(), v.transform(Math.trunc));
/** A whole number, cut toward zero; 0 when the value is not a number. */
const int = v.fallback(truncated, 0);
const isRankValue = (x: unknown) => typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x));
const rankOf = (x: number | string) => (typeof x === 'number' ? Math.trunc(x) : x);
const isRecordId = (x: unknown) => typeof x === 'string' || typeof x === 'number';
const recordId = (what?: string) => v.custom<RecordId>(isRecordId, what);
const idOrNull = v.fallback(v.nullable(recordId()), null);
/** Any value, with a missing one read as null. */
const anyOrNull = v.nullish(v.unknown(), null);

/** Checks the fields the app reads; a record that passes is kept whole, as it came. */
const userRecordShape = v.custom<UserRecord>(isUserRecord, 'user record');

const authShape = obj(
  {
    token: v.string('sign-in token'),
    user: userRecordShape,
    device_token: v.fallback(v.optional(v.string()), undefined),
  },
  naming({ token: 'sign-in token', user: 'user record' }, 'sign-in result'),
);

const personShape = obj({ id: idOrNull, name: text, handle: text, avatar_color: text }, 'person');

const dayTotalShape = obj(
  { day: v.string('day total'), steps: v.pipe(v.number('day total'), v.transform(Math.trunc)) },
  'day total',
);

const cheerShape = obj(
  {
    created_at: textOrNull,
    from_name: text,
    from_color: text,
    kind: text,
    message: textOrNull,
    read_at: anyOrNull,
  },
  'cheer',
);

const friendShape = obj(
  {
    id: idOrNull,
    name: text,
    avatar_color: text,
    today_steps: v.fallback(v.nullable(v.pipe(v.number(), v.transform(Math.trunc))), null),
    daily_goal: int,
  },
  'friend',
);

const friendRequestsShape = obj(
  {
    incoming: listOrNone(personShape, 'list of people'),
    outgoing: listOrNone(personShape, 'list of people'),
  },
  'friend requests',
);

const leaderboardShape = obj(
  {
    entries: listOrNone(
      obj(
        { rank: int, is_me: flag, name: text, handle: text, avatar_color: text, steps: int },
        'leaderboard row',
      ),
      'leaderboard rows',
    ),
    my_rank: anyOrNull,
    total: int,
    my_visibility: textOrNull,
  },
  'leaderboard',
);

const challengeSummaryShape = obj(
  {
    id: v.pipe(
      idOrNull,
      v.transform((id) => String(id ?? '')),
    ),
    name: text,
    start_date: text,
    end_date: textOrNull,
    member_count: int,
    status: text,
    mystery_mode: flag,
  },
  'challenge',
);

const newChallengeShape = obj({ id: recordId('challenge id') }, naming({ id: 'challenge id' }, 'challenge'));

const challengeDetailShape = obj(
  {
    name: text,
    invite_code: text,
    status: text,
    start_date: text,
    end_date: textOrNull,
    owner_id: anyOrNull,
    role: text,
    today_hidden: flag,
    entries: listOrNone(
      obj(
        {
          rank: v.fallback(v.pipe(v.custom<number | string>(isRankValue), v.transform(rankOf)), 0),
          name: text,
          avatar_color: text,
          is_me: flag,
          steps: int,
          distance_m: int,
          goal_days: int,
        },
        'standing',
      ),
      'standings',
    ),
  },
  'challenge',
);

/** The service's word on a newer version; anything but an object means there is none. */
const updateInfoShape = obj(
  {
    available: flag,
    version: textOrNull,
    notes: v.fallback(v.array(v.pipe(v.unknown(), v.transform(textOf))), () => []),
  },
  'update information',
);

/** The answer read through `shape`; a `ResponseShapeError` naming what was wrong when it does not fit. */
function read<const S extends v.GenericSchema>(shape: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(shape, value, { abortEarly: true });
  if (!result.success) throw new ResponseShapeError(result.issues[0].message);
  return result.output;
}

/**
 * An id as one path segment, percent-encoded so no id can change which path is requested. "." and ".."
 * are refused: URLs resolve them (even percent-encoded) to another path.
 */
function seg(id: RecordId): string {
  const text = String(id);
  if (text === '.' || text === '..') throw new ResponseShapeError('id');
  return encodeURIComponent(text);
}

function readAuth(value: ApiResult): AuthResult {
  const result = read(authShape, value);
  const auth: AuthResult = { token: result.token, user: (value as { user: UserRecord }).user };
  if (result.device_token !== undefined) auth.deviceToken = result.device_token;
  return auth;
}

function readUser(value: ApiResult): UserRecord {
  read(userRecordShape, value);
  return value as UserRecord;
}

// Accounts

/**
 * `deviceToken`, from an earlier sign-in on this phone, tells the service the phone is no stranger to the
 * account, so that wrong passwords of others behind the same network address do not lock it out.
 */
export async function login(
  api: Api,
  email: string,
  password: string,
  deviceToken?: string | null,
): Promise<AuthResult> {
  const body = deviceToken ? { email, password, device_token: deviceToken } : { email, password };
  return readAuth(await api.post('/auth/login', body));
}

export interface Registration {
  name: string;
  email: string;
  handle: string;
  password: string;
}

export async function register(api: Api, r: Registration): Promise<AuthResult> {
  const body = {
    name: r.name,
    email: r.email,
    handle: r.handle,
    password: r.password,
    country: BOARD_COUNTRY,
  };
  return readAuth(await api.post('/auth/register', body));
}

export async function forgotPassword(api: Api, email: string): Promise<void> {
  await api.post('/auth/forgot', { email });
}

export async function resetPassword(
  api: Api,
  email: string,
  code: string,
  password: string,
): Promise<AuthResult> {
  return readAuth(await api.post('/auth/reset', { email, code, password }));
}

/** Ends the session of the client's token on the service. */
export async function logout(api: Api): Promise<void> {
  await api.post('/auth/logout');
}

export async function getMe(api: Api): Promise<UserRecord> {
  return readUser(await api.get('/me'));
}

export async function patchMe(api: Api, fields: ProfileFields): Promise<UserRecord> {
  return readUser(await api.patch(fields));
}

export async function deleteMe(api: Api): Promise<void> {
  await api.delete('/me');
}

// Steps

export async function getSteps(api: Api, from: string, to: string): Promise<DayTotal[]> {
  return read(listOf(dayTotalShape, 'list of days'), await api.get('/steps', { from, to }));
}

export async function syncSteps(api: Api, days: SyncDay[]): Promise<void> {
  await api.post('/steps/sync', { days });
}

// Cheers

export async function getCheers(api: Api): Promise<CheerRecord[]> {
  return read(listOf(cheerShape, 'list of cheers'), await api.get('/cheers'));
}

export async function markCheersRead(api: Api): Promise<void> {
  await api.post('/cheers/read');
}

export async function sendCheer(api: Api, toUser: RecordId, kind: CheerKind): Promise<void> {
  await api.post('/cheers', { to_user: toUser, kind, message: CHEER_MESSAGES[kind] });
}

// Friends and people

export async function getFriends(api: Api): Promise<FriendRecord[]> {
  return read(listOf(friendShape, 'list of friends'), await api.get('/friends'));
}

export async function getFriendRequests(api: Api): Promise<FriendRequests> {
  return read(friendRequestsShape, await api.get('/friends/requests'));
}

export async function acceptFriend(api: Api, id: RecordId): Promise<void> {
  await api.post(`/friends/${seg(id)}/accept`);
}

/** Removes a friend, declines an incoming request or cancels an outgoing one. */
export async function removeFriend(api: Api, id: RecordId): Promise<void> {
  await api.delete(`/friends/${seg(id)}`);
}

/**
 * Asks a user to be friends. The answer's status as sent ("accepted" when the two became friends at once),
 * or "pending" when the answer carries none; callers treat any other text like no status at all.
 */
export async function requestFriend(api: Api, handle: string): Promise<string> {
  const result = await api.post('/friends/request', { handle });
  return isJsonObject(result) && typeof result.status === 'string' ? result.status : 'pending';
}

export async function searchUsers(api: Api, q: string): Promise<PersonSummary[]> {
  return read(listOf(personShape, 'search results'), await api.get('/users/search', { q: q.trim() }));
}

// Leaderboards

export async function getLeaderboard(
  api: Api,
  scope: LeaderboardScope,
  period: LeaderboardPeriod,
): Promise<Leaderboard> {
  return read(leaderboardShape, await api.get(`/leaderboard/${seg(scope)}`, { period }));
}

// Challenges

export async function getChallenges(api: Api): Promise<ChallengeSummary[]> {
  return read(listOf(challengeSummaryShape, 'list of challenges'), await api.get('/challenges'));
}

function readNewId(value: ApiResult): string {
  return String(read(newChallengeShape, value).id);
}

/** Creates a challenge and returns its id. */
export async function createChallenge(api: Api, challenge: NewChallenge): Promise<string> {
  return readNewId(await api.post('/challenges', challenge));
}

/** Joins the challenge of an invite code and returns its id. */
export async function joinChallenge(api: Api, code: string): Promise<string> {
  return readNewId(await api.post('/challenges/join', { code: code.trim() }));
}

export async function getChallenge(api: Api, id: string): Promise<ChallengeDetail> {
  return read(challengeDetailShape, await api.get(`/challenges/${seg(id)}`));
}

/** Leaves a challenge; for its creator this deletes it for every member. */
export async function leaveChallenge(api: Api, id: string): Promise<void> {
  await api.post(`/challenges/${seg(id)}/leave`);
}

/** The challenge's step report as CSV text. */
export async function exportChallengeCsv(api: Api, id: string): Promise<string> {
  const result = await api.get(`/challenges/${seg(id)}/export.csv`);
  if (result === null) return '';
  if (typeof result !== 'string') throw new ResponseShapeError('step report');
  return result;
}

// Updates

export async function getUpdateInfo(api: Api): Promise<UpdateInfo> {
  const info = v.safeParse(updateInfoShape, await api.getRoot());
  if (!info.success) return { available: false, version: null, notes: [] };
  const { available, version, notes } = info.output;
  return { available: available && version !== null, version, notes };
}
