/*
 * Drives the friends, search and cheers endpoints with three accounts that share one service, so
 * the tests also share its data. The friends tests remove the links they make, which lets each
 * start with nobody connected. The cheers group instead makes Ada and Bola friends in its first
 * test and relies on that until the end. The small helpers take the acting account first and send
 * its token, so one relation can be read from both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKind, startService, type Account, type TestService } from './service';

let service: TestService;
let ada: Account;
let bola: Account;
let chidi: Account;
/**
 * The service clock stands at noon UTC of this day, and the same day is sent with the requests and
 * the synced steps, so "today" does not depend on when the tests run.
 */
const TODAY = '2026-05-14';

beforeAll(async () => {
  service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
  ada = await service.signUp('ada', { name: 'Ada Obi' });
  bola = await service.signUp('bola', { name: 'Bola Ade' });
  chidi = await service.signUp('chidi', { name: 'Chidi Eze' });
});
afterAll(() => service.close());

/**
 * A request that meets one from the other side counts as accepting it, so one call in each
 * direction is enough to make two people friends.
 */
const request = (from: Account, handle: string) =>
  service.call('POST', '/v1/friends/request', { token: from.token, body: { handle } });
const requests = (of: Account) => service.call('GET', '/v1/friends/requests', { token: of.token });
const friends = (of: Account) => service.call('GET', '/v1/friends', { token: of.token, date: TODAY });
/**
 * Works from either side and on friendships as well as pending requests, which is why it also
 * serves as the cleanup.
 */
const unfriend = (of: Account, other: Account) =>
  service.call('DELETE', `/v1/friends/${other.id}`, { token: of.token });

describe(`friends on ${databaseKind}`, () => {
  it('asks, shows the request on both sides, and becomes friends on accept', async () => {
    expect((await request(ada, 'bola')).body).toEqual({ status: 'pending' });
    expect((await requests(ada)).body).toMatchObject({
      incoming: [],
      outgoing: [{ id: bola.id, handle: 'bola' }],
    });
    expect((await requests(bola)).body).toMatchObject({
      incoming: [{ id: ada.id, name: 'Ada Obi' }],
      outgoing: [],
    });

    expect((await service.call('POST', `/v1/friends/${ada.id}/accept`, { token: bola.token })).status).toBe(
      200,
    );
    // Accepting uses the request up: it leaves the lists and shows up as a friendship instead,
    // which both sides see.
    expect((await requests(bola)).body).toEqual({ incoming: [], outgoing: [] });
    expect((await friends(ada)).body.map((f: { id: number }) => f.id)).toEqual([bola.id]);
    expect((await friends(bola)).body.map((f: { id: number }) => f.id)).toEqual([ada.id]);
    await unfriend(ada, bola);
  });

  it('answers "accepted" when the other person had already asked', async () => {
    await request(ada, 'chidi');
    expect((await request(chidi, 'ada')).body).toEqual({ status: 'accepted' });
    expect((await friends(chidi)).body.map((f: { id: number }) => f.id)).toEqual([ada.id]);
    await unfriend(chidi, ada);
  });

  it.each([
    ['themselves', 'ada', 400],
    ['an unknown username', 'nobody_here', 404],
  ])('refuses a request to %s', async (_, handle, status) => {
    const answer = await request(ada, handle);
    expect(answer.status).toBe(status);
    // One pattern serves both rows; the `i` flag also lets a sentence that starts with "Nobody"
    // match.
    expect(answer.body.error).toMatch(/yourself|nobody/i);
  });

  it('refuses a request to someone who is already a friend', async () => {
    await request(ada, 'bola');
    await request(bola, 'ada');
    // The first two requests made them friends, so this third one meets a friendship and not a
    // waiting request: a conflict, not "accepted".
    const answer = await request(ada, 'bola');
    expect(answer.status).toBe(409);
    await unfriend(bola, ada);
  });

  // Ada is the one who asks in every row. Without `befriend` the link is still pending, so a
  // DELETE by Bola declines it and one by Ada cancels it.
  it.each([
    ['removes a friend', true, 'ada'],
    ['declines an incoming request', false, 'bola'],
    ['cancels an outgoing request', false, 'ada'],
  ])('one DELETE by user id %s', async (_, befriend, actor) => {
    await request(ada, 'bola');
    if (befriend) await request(bola, 'ada');
    const [me, other] = actor === 'ada' ? [ada, bola] : [bola, ada];
    expect((await unfriend(me, other)).status).toBe(204);
    expect((await friends(ada)).body).toEqual([]);
    // Whoever sent the DELETE, nothing may be left on either side, neither a friendship nor a
    // request falling back to pending.
    expect((await requests(ada)).body).toEqual({ incoming: [], outgoing: [] });
    expect((await requests(bola)).body).toEqual({ incoming: [], outgoing: [] });
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set `chidi`; reading its id here directly would throw.
  it.each([
    ['DELETE', () => `/v1/friends/${chidi.id}`],
    ['POST', () => `/v1/friends/${chidi.id}/accept`],
    ['DELETE', () => '/v1/friends/not-a-user'],
  ])('answers 404 to %s %s when nothing links the two', async (method, path) => {
    const answer = await service.call(method, path(), { token: ada.token });
    expect(answer.status).toBe(404);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // A private friend stays in the list with null steps; a 0 would claim that they had not walked.
  it.each([
    ['everyone', 4200],
    ['friends', 4200],
    ['private', null],
  ])('shows a friend with visibility %s today_steps %s', async (visibility, expected) => {
    await request(ada, 'bola');
    await request(bola, 'ada');
    // The visibility stays on Bola's account after the test, so each row sets its own before
    // reading.
    await service.call('PATCH', '/v1/me', { token: bola.token, body: { visibility } });
    await service.call('POST', '/v1/steps/sync', {
      token: bola.token,
      body: { days: [{ day: TODAY, steps: 4200, distance_m: 3000, calories: 170 }] },
    });
    const [friend] = (await friends(ada)).body;
    // An exact match, so an extra field fails too: the synced distance and calories must not show
    // up in a friend's entry.
    expect(friend).toEqual({
      id: bola.id,
      name: 'Bola Ade',
      handle: 'bola',
      avatar_color: expect.stringMatching(/^#[0-9A-F]{6}$/),
      today_steps: expected,
      daily_goal: 8000,
    });
    await unfriend(ada, bola);
  });
});

describe(`search on ${databaseKind}`, () => {
  // "ADE" matches the name Bola Ade. If `%` worked as a wildcard, "a%" would find Bola as well,
  // whose name contains an "a".
  it.each([
    ['a part of the name, any case', 'ADE', ['bola']],
    ['a part of the handle', 'chi', ['chidi']],
    ['a leading @', '@bol', ['bola']],
    ['a LIKE wildcard taken literally', 'a%', []],
  ])('finds people by %s', async (_, q, handles) => {
    // Without the encoding, the bare `%` of "a%" would be a broken escape in the URL.
    const answer = await service.call('GET', `/v1/users/search?q=${encodeURIComponent(q)}`, {
      token: ada.token,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.map((p: { handle: string }) => p.handle)).toEqual(handles);
  });

  it('never lists the searcher and shows only a summary', async () => {
    // "Obi" occurs only in Ada's own name, so the same search is empty for her and finds her for
    // Bola.
    const answer = await service.call('GET', '/v1/users/search?q=Obi', { token: ada.token });
    expect(answer.body).toEqual([]);
    const found = await service.call('GET', '/v1/users/search?q=Obi', { token: bola.token });
    // The full list of keys is compared, sorted because their order does not matter, so any
    // further field about a person fails the test.
    expect(Object.keys(found.body[0]).sort()).toEqual(['avatar_color', 'handle', 'id', 'name']);
  });

  it('returns at most 20 people', async () => {
    // 22 accounts match "crowd", two more than may be returned.
    for (let i = 0; i < 22; i++) await service.signUp(`crowd_${i}`);
    const answer = await service.call('GET', '/v1/users/search?q=crowd', { token: ada.token });
    expect(answer.body).toHaveLength(20);
  });

  it('asks for at least 2 characters', async () => {
    // The query decodes to " a ", three characters with the spaces but one without, so the minimum
    // has to be applied after trimming.
    const answer = await service.call('GET', '/v1/users/search?q=%20a%20', { token: ada.token });
    expect(answer.status).toBe(400);
  });
});

describe(`cheers on ${databaseKind}`, () => {
  it('delivers a cheer to a friend, unread until the inbox is read', async () => {
    // Only friends can cheer each other. This friendship is not undone, because the tests below
    // need it.
    await request(ada, 'bola');
    await request(bola, 'ada');
    const sent = await service.call('POST', '/v1/cheers', {
      token: ada.token,
      body: { to_user: bola.id, kind: 'taunt', message: "I'm coming for your spot 😜" },
    });
    expect(sent.status).toBe(201);
    await service.call('POST', '/v1/cheers', {
      token: ada.token,
      body: { to_user: bola.id, kind: 'nudge', message: null },
    });

    const inbox = await service.call('GET', '/v1/cheers', { token: bola.token });
    expect(inbox.body).toHaveLength(2);
    // The inbox has the newest first, so the nudge that was sent second comes out in front.
    const [nudge, taunt] = inbox.body;
    expect(taunt).toMatchObject({
      from_name: 'Ada Obi',
      kind: 'taunt',
      message: "I'm coming for your spot 😜",
      read_at: null,
    });
    expect(nudge).toMatchObject({ kind: 'nudge', message: null });
    // Holds only if the service writes the time exactly as toISOString does: in UTC, with
    // milliseconds and a final Z.
    expect(new Date(taunt.created_at).toISOString()).toBe(taunt.created_at);
    expect(taunt.from_color).toMatch(/^#[0-9A-F]{6}$/);

    expect((await service.call('POST', '/v1/cheers/read', { token: bola.token })).status).toBe(204);
    const read = await service.call('GET', '/v1/cheers', { token: bola.token });
    expect(read.body.every((cheer: { read_at: unknown }) => cheer.read_at !== null)).toBe(true);
    // Ada sent both cheers and received none, so her own inbox must stay empty.
    expect((await service.call('GET', '/v1/cheers', { token: ada.token })).body).toEqual([]);
  });

  // The bodies are functions for the same reason as the paths above: the ids exist only after
  // beforeAll. People who are not a friend, oneself included, give 403, and a malformed cheer
  // gives 400.
  it.each([
    ['a stranger', () => ({ to_user: chidi.id, kind: 'cheer' }), 403],
    ['themselves', () => ({ to_user: ada.id, kind: 'cheer' }), 403],
    ['an unknown kind', () => ({ to_user: bola.id, kind: 'hug' }), 400],
    [
      'a message over 140 characters',
      () => ({ to_user: bola.id, kind: 'cheer', message: 'x'.repeat(141) }),
      400,
    ],
    ['no recipient', () => ({ kind: 'cheer' }), 400],
  ])('refuses a cheer to %s', async (_, body, status) => {
    // Bola's inbox still holds the cheers of the test before, so the check is that the number does
    // not change, not that it is 0.
    const before = (await service.call('GET', '/v1/cheers', { token: bola.token })).body.length;
    const answer = await service.call('POST', '/v1/cheers', { token: ada.token, body: body() });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect((await service.call('GET', '/v1/cheers', { token: bola.token })).body).toHaveLength(before);
  });

  it('counts 140 emoji as 140 characters', async () => {
    // Each of these emoji is one code point but two UTF-16 units, so the message has a `length` of
    // 280; a limit on `length` would refuse it.
    const answer = await service.call('POST', '/v1/cheers', {
      token: ada.token,
      body: { to_user: bola.id, kind: 'cheer', message: '👏'.repeat(140) },
    });
    expect(answer.status).toBe(201);
  });
});
