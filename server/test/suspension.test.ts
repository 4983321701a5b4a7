/*
 * Checks that suspending an account hides it from the others and that restoring it brings
 * everything back. The setup connects Bola to Ada and Chidi through a friendship, a pending
 * request, a cheer, a challenge and synced steps. `whereBolaShows` then collects what the other
 * two see of it, so the states before, during and after can be compared as whole values. The
 * second test accepts the request that the first expects to be pending, so they must run in this
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSuspended } from '../src/db/accounts';
import { databaseKind, startService, type Account, type TestService } from './service';

const TODAY = '2026-05-14';

let service: TestService;
let ada: Account;
let bola: Account;
let chidi: Account;
let challengeId: string;

const as = (who: Account, method: string, path: string, body?: unknown) =>
  service.call(method, path, { token: who.token, date: TODAY, body });

beforeAll(async () => {
  service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
  ada = await service.signUp('ada', { name: 'Ada Obi' });
  bola = await service.signUp('bola', { name: 'Bola Ade' });
  chidi = await service.signUp('chidi', { name: 'Chidi Eze' });
  await as(ada, 'POST', '/v1/friends/request', { handle: 'bola' });
  await as(bola, 'POST', '/v1/friends/request', { handle: 'ada' });
  // Left unanswered on purpose: it is the request that Chidi's incoming list must show, hide and
  // show again.
  await as(bola, 'POST', '/v1/friends/request', { handle: 'chidi' });
  await as(bola, 'POST', '/v1/cheers', { to_user: ada.id, kind: 'cheer', message: 'Go Ada' });
  // Started four days before TODAY and without an end, so the challenge is running on the day of
  // the steps.
  const created = await as(ada, 'POST', '/v1/challenges', {
    name: 'Squad',
    start_date: '2026-05-10',
    end_date: null,
    mystery_mode: false,
  });
  challengeId = created.body.id;
  await as(bola, 'POST', '/v1/challenges/join', { code: created.body.invite_code });
  // Bola's 9000 steps against Ada's 4000 fix the order in the standings and on the leaderboard.
  await as(bola, 'POST', '/v1/steps/sync', { days: [{ day: TODAY, steps: 9000 }] });
  await as(ada, 'POST', '/v1/steps/sync', { days: [{ day: TODAY, steps: 4000 }] });
});
afterAll(() => service.close());

/** Where Ada and Chidi would meet Bola, as they see it. */
async function whereBolaShows() {
  const names = (list: { name: string }[]) => list.map((item) => item.name);
  // Promise.all returns the answers in the order of the calls, so the names on the left must keep
  // the same order as the list.
  const [friends, requests, cheers, detail, report, list, board] = await Promise.all([
    as(ada, 'GET', '/v1/friends'),
    as(chidi, 'GET', '/v1/friends/requests'),
    as(ada, 'GET', '/v1/cheers'),
    as(ada, 'GET', `/v1/challenges/${challengeId}`),
    as(ada, 'GET', `/v1/challenges/${challengeId}/export.csv`),
    as(ada, 'GET', '/v1/challenges'),
    as(ada, 'GET', '/v1/leaderboard/friends?period=day'),
  ]);
  // The lists keep their order, so the comparison covers the ranks as well. The report is CSV text
  // and is searched for the handle instead.
  return {
    friends: names(friends.body),
    incoming: names(requests.body.incoming),
    cheersFrom: cheers.body.map((cheer: { from_name: string }) => cheer.from_name),
    standings: names(detail.body.entries),
    reportHasBola: report.text.includes('@bola'),
    memberCount: list.body[0].member_count,
    board: names(board.body.entries),
  };
}

describe(`a suspended walker on ${databaseKind}`, () => {
  it('is left out of every list the others see, and is back with all their data once restored', async () => {
    // The same object is expected before and after the suspension, so anything lost on the way
    // fails the second comparison.
    const shown = {
      friends: ['Bola Ade'],
      incoming: ['Bola Ade'],
      cheersFrom: ['Bola Ade'],
      standings: ['Bola Ade', 'Ada Obi'],
      reportHasBola: true,
      memberCount: 2,
      board: ['Bola Ade', 'Ada Obi'],
    };
    expect(await whereBolaShows()).toEqual(shown);

    await setSuspended(service.db, 'bola', true);
    // Only Bola disappears: Ada's own row stays, and the member count drops from 2 to 1 along with
    // the standings.
    expect(await whereBolaShows()).toEqual({
      friends: [],
      incoming: [],
      cheersFrom: [],
      standings: ['Ada Obi'],
      reportHasBola: false,
      memberCount: 1,
      board: ['Ada Obi'],
    });

    await setSuspended(service.db, 'bola', false);
    expect(await whereBolaShows()).toEqual(shown);
  });

  it('cannot be reached: cheers and accepting their request are refused while suspended', async () => {
    await setSuspended(service.db, 'bola', true);
    try {
      const cheer = await as(ada, 'POST', '/v1/cheers', { to_user: bola.id, kind: 'cheer' });
      expect(cheer.status).toBe(403);
      // The refusals are those for people one has no link to: 404 for a request that is not there
      // or a username nobody has, 403 for cheering a stranger.
      const accept = await as(chidi, 'POST', `/v1/friends/${bola.id}/accept`);
      expect(accept.status).toBe(404);
      const ask = await as(chidi, 'POST', '/v1/friends/request', { handle: 'bola' });
      expect(ask.status).toBe(404);
    } finally {
      await setSuspended(service.db, 'bola', false);
    }
    // The same cheer and the same accept now succeed, so the friendship and the pending request
    // outlived the suspension.
    expect((await as(ada, 'POST', '/v1/cheers', { to_user: bola.id, kind: 'cheer' })).status).toBe(201);
    expect((await as(chidi, 'POST', `/v1/friends/${bola.id}/accept`)).status).toBe(200);
  });
});
