/**
 * The step service's endpoints, one function each, so screens never build paths or bodies themselves.
 * Responses are read tolerantly: a missing text becomes "", a missing number 0, a missing list []. A response
 * whose overall shape is wrong (an object where a list is expected, …) fails with `ResponseShapeError`.
 */
import { BOARD_COUNTRY } from '@kudra/contract';
import { Api, isJsonObject, textOf, type ApiResult } from './api';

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

type JsonObject = Record<string, unknown>;

function objectOf(value: ApiResult, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ResponseShapeError(what);
  return value;
}

function listOf(value: ApiResult, what: string): unknown[] {
  if (!Array.isArray(value)) throw new ResponseShapeError(what);
  return value;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A whole number, cut toward zero; `fallback` when the value is not a number. */
function int(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function idOf(value: unknown): RecordId | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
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
  const result = objectOf(value, 'sign-in result');
  if (typeof result.token !== 'string') throw new ResponseShapeError('sign-in token');
  const auth: AuthResult = { token: result.token, user: readUser(result.user) };
  if (typeof result.device_token === 'string') auth.deviceToken = result.device_token;
  return auth;
}

function readUser(value: unknown): UserRecord {
  return objectOf(value, 'user record') as UserRecord;
}

function readPerson(value: unknown): PersonSummary {
  const p = objectOf(value, 'person');
  return { id: idOf(p.id), name: text(p.name), handle: text(p.handle), avatar_color: text(p.avatar_color) };
}

function readPeople(value: unknown): PersonSummary[] {
  return value === null || value === undefined ? [] : listOf(value, 'list of people').map(readPerson);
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
  return listOf(await api.get('/steps', { from, to }), 'list of days').map((item) => {
    const d = objectOf(item, 'day total');
    if (typeof d.day !== 'string' || typeof d.steps !== 'number') throw new ResponseShapeError('day total');
    return { day: d.day, steps: Math.trunc(d.steps) };
  });
}

export async function syncSteps(api: Api, days: SyncDay[]): Promise<void> {
  await api.post('/steps/sync', { days });
}

// Cheers

export async function getCheers(api: Api): Promise<CheerRecord[]> {
  return listOf(await api.get('/cheers'), 'list of cheers').map((item) => {
    const c = objectOf(item, 'cheer');
    return {
      created_at: textOrNull(c.created_at),
      from_name: text(c.from_name),
      from_color: text(c.from_color),
      kind: text(c.kind),
      message: textOrNull(c.message),
      read_at: c.read_at ?? null,
    };
  });
}

export async function markCheersRead(api: Api): Promise<void> {
  await api.post('/cheers/read');
}

export async function sendCheer(api: Api, toUser: RecordId, kind: CheerKind): Promise<void> {
  await api.post('/cheers', { to_user: toUser, kind, message: CHEER_MESSAGES[kind] });
}

// Friends and people

export async function getFriends(api: Api): Promise<FriendRecord[]> {
  return listOf(await api.get('/friends'), 'list of friends').map((item) => {
    const f = objectOf(item, 'friend');
    return {
      id: idOf(f.id),
      name: text(f.name),
      avatar_color: text(f.avatar_color),
      today_steps: typeof f.today_steps === 'number' ? Math.trunc(f.today_steps) : null,
      daily_goal: int(f.daily_goal),
    };
  });
}

export async function getFriendRequests(api: Api): Promise<FriendRequests> {
  const r = objectOf(await api.get('/friends/requests'), 'friend requests');
  return { incoming: readPeople(r.incoming), outgoing: readPeople(r.outgoing) };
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
  return listOf(await api.get('/users/search', { q: q.trim() }), 'search results').map(readPerson);
}

// Leaderboards

export async function getLeaderboard(
  api: Api,
  scope: LeaderboardScope,
  period: LeaderboardPeriod,
): Promise<Leaderboard> {
  const b = objectOf(await api.get(`/leaderboard/${seg(scope)}`, { period }), 'leaderboard');
  const rows = b.entries === null || b.entries === undefined ? [] : listOf(b.entries, 'leaderboard rows');
  return {
    entries: rows.map((item) => {
      const e = objectOf(item, 'leaderboard row');
      return {
        rank: int(e.rank),
        is_me: e.is_me === true,
        name: text(e.name),
        handle: text(e.handle),
        avatar_color: text(e.avatar_color),
        steps: int(e.steps),
      };
    }),
    my_rank: b.my_rank ?? null,
    total: int(b.total),
    my_visibility: textOrNull(b.my_visibility),
  };
}

// Challenges

export async function getChallenges(api: Api): Promise<ChallengeSummary[]> {
  return listOf(await api.get('/challenges'), 'list of challenges').map((item) => {
    const c = objectOf(item, 'challenge');
    return {
      id: String(idOf(c.id) ?? ''),
      name: text(c.name),
      start_date: text(c.start_date),
      end_date: textOrNull(c.end_date),
      member_count: int(c.member_count),
      status: text(c.status),
      mystery_mode: c.mystery_mode === true,
    };
  });
}

function readNewId(value: ApiResult): string {
  const id = idOf(objectOf(value, 'challenge').id);
  if (id === null) throw new ResponseShapeError('challenge id');
  return String(id);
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
  const c = objectOf(await api.get(`/challenges/${seg(id)}`), 'challenge');
  const rows = c.entries === null || c.entries === undefined ? [] : listOf(c.entries, 'standings');
  return {
    name: text(c.name),
    invite_code: text(c.invite_code),
    status: text(c.status),
    start_date: text(c.start_date),
    end_date: textOrNull(c.end_date),
    owner_id: c.owner_id ?? null,
    role: text(c.role),
    today_hidden: c.today_hidden === true,
    entries: rows.map((item) => {
      const s = objectOf(item, 'standing');
      return {
        rank: typeof s.rank === 'string' ? s.rank : int(s.rank),
        name: text(s.name),
        avatar_color: text(s.avatar_color),
        is_me: s.is_me === true,
        steps: int(s.steps),
        distance_m: int(s.distance_m),
        goal_days: int(s.goal_days),
      };
    }),
  };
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
  const info = await api.getRoot();
  if (!isJsonObject(info)) return { available: false, version: null, notes: [] };
  const version = textOrNull(info.version);
  return {
    available: info.available === true && version !== null,
    version,
    notes: Array.isArray(info.notes) ? info.notes.map(textOf) : [],
  };
}
