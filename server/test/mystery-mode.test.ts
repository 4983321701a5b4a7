/*
 * Checks that mystery mode hides other members' steps of the current day until that day is over in
 * Lagos, whatever date the viewer's phone claims. The first suite shares one service, two accounts
 * and one challenge, and moves the clock around the borders of 14 May; standings and CSV export
 * are both read, since either could give the steps away. The second suite starts the service as a
 * process with KUDRA_CLOCK_START and looks at the standings only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { challengeDay } from '../src/domain/challenges';
import { startServiceProcess } from './process';
import { databaseKind, startService, type Account, type TestService } from './service';

/**
 * The last day of the shared challenge, so the end of this day both reveals the steps and finishes
 * the challenge.
 */
const TODAY = '2026-05-14';
const YESTERDAY = '2026-05-13';
const TOMORROW = '2026-05-15';

let service: TestService;
let ada: Account;
let bola: Account;
let challengeId: string;

const upload = (who: Account, days: Record<string, number>) =>
  service.call('POST', '/v1/steps/sync', {
    token: who.token,
    body: { days: Object.entries(days).map(([day, steps]) => ({ day, steps, distance_m: steps })) },
  });

beforeAll(async () => {
  service = await startService({}, { clock: `${TODAY}T12:00:00Z` });
  ada = await service.signUp('ada', { name: 'Ada Obi' });
  bola = await service.signUp('bola', { name: 'Bola Ade' });
  const created = await service.call('POST', '/v1/challenges', {
    token: ada.token,
    date: TODAY,
    body: { name: 'Ends today', start_date: '2026-05-10', end_date: TODAY, mystery_mode: true },
  });
  challengeId = created.body.id;
  await service.call('POST', '/v1/challenges/join', {
    token: bola.token,
    body: { code: created.body.invite_code },
  });
  // Uploaded in the first minutes of the 14th in Lagos.
  await service.at(`${YESTERDAY}T23:10:00Z`, async () => {
    // At 23:10 UTC on the 13th it is 00:10 on the 14th in Lagos, so the 14th has begun and its
    // steps can be hidden.
    await upload(bola, { [YESTERDAY]: 5000, [TODAY]: 7000 });
    await upload(ada, { [TODAY]: 1000 });
  });
});
afterAll(() => service.close());

/**
 * Collects what Ada sees when her phone claims the given date. Steps come from the standings, and
 * Bola's days from the second column of the CSV lines that contain his handle.
 */
async function seenByAda(date: string) {
  const detail = await service.call('GET', `/v1/challenges/${challengeId}`, { token: ada.token, date });
  const report = await service.call('GET', `/v1/challenges/${challengeId}/export.csv`, {
    token: ada.token,
    date,
  });
  const byName = (name: string) =>
    detail.body.entries.find((entry: { name: string }) => entry.name === name).steps as number;
  return {
    status: detail.body.status as string,
    hidden: detail.body.today_hidden as boolean,
    ada: byName('Ada Obi'),
    bola: byName('Bola Ade'),
    bolaDays: report.text
      .split('\n')
      .filter((line) => line.includes('@bola'))
      .map((line) => line.split(',')[1]),
  };
}

describe(`mystery mode by the challenges' clock on ${databaseKind}`, () => {
  // Lagos is an hour ahead of UTC; the 14th runs there from 23:00 UTC on the 13th to 23:00 UTC on the 14th.
  it.each([
    [`${YESTERDAY}T23:30:00Z`, '00:30'],
    [`${TODAY}T09:00:00Z`, '10:00'],
    [`${TODAY}T15:00:00Z`, '16:00'],
    [`${TODAY}T22:59:00Z`, '23:59'],
  ])('at %s (%s in Lagos) keeps Bola’s 14th from Ada, whatever day Ada claims', async (moment) => {
    await service.at(moment, async () => {
      // Makes sure the moment really falls on the 14th by the challenges' clock; otherwise the
      // checks below would test another day.
      expect(challengeDay(new Date(moment))).toBe(TODAY);
      // Claims a day too early, the right one, one too late and one far in the future, as none of
      // them may reveal anything.
      for (const date of [YESTERDAY, TODAY, TOMORROW, '2099-01-01']) {
        const seen = await seenByAda(date);
        // Only the 5000 of the 13th may show. A total of 12,000 would mean that the 7000 of the
        // 14th had slipped in.
        expect(seen.bola, `${date} at ${moment}`).toBe(5000);
        expect(seen.bolaDays, `${date} at ${moment}`).toEqual([YESTERDAY]);
      }
      // Ada's own 1000 steps of the 14th are counted for her all the same: the hiding concerns the
      // other members.
      const today = await seenByAda(TODAY);
      expect(today).toMatchObject({ status: 'active', hidden: true, ada: 1000 });
    });
  });

  it('shows Bola’s 14th once the day is over in Lagos, and the challenge as finished', async () => {
    // 23:00 UTC is midnight in Lagos, the first moment of the 15th. Bola's total becomes 5000 +
    // 7000 = 12,000, and the export lists both days.
    await service.at(`${TODAY}T23:00:00Z`, async () => {
      expect(await seenByAda(TOMORROW)).toEqual({
        status: 'finished',
        hidden: false,
        ada: 1000,
        bola: 12_000,
        bolaDays: [YESTERDAY, TODAY],
      });
    });
  });

  it('counts every member’s days as soon as they are walked when mystery mode is off', async () => {
    const created = await service.call('POST', '/v1/challenges', {
      token: ada.token,
      date: TODAY,
      body: { name: 'Open', start_date: '2026-05-10', end_date: TODAY, mystery_mode: false },
    });
    await service.call('POST', '/v1/challenges/join', {
      token: bola.token,
      body: { code: created.body.invite_code },
    });
    // Mid-morning on the 14th is a time at which the mystery challenge hides Bola's steps. Here
    // they count in full, although they were uploaded before this challenge was created, and the
    // larger total comes first.
    await service.at(`${TODAY}T09:00:00Z`, async () => {
      const detail = await service.call('GET', `/v1/challenges/${created.body.id}`, {
        token: ada.token,
        date: TODAY,
      });
      expect(detail.body.today_hidden).toBe(false);
      expect(detail.body.entries.map((entry: { steps: number }) => entry.steps)).toEqual([12_000, 1000]);
    });
  });
});

describe(`mystery mode in a service started with KUDRA_CLOCK_START on ${databaseKind}`, () => {
  /** Ada's standings for Bola's steps, as a service whose clock starts at `moment` shows them. */
  async function bolaSeenAt(moment: string): Promise<number> {
    const running = await startServiceProcess({ env: { KUDRA_CLOCK_START: moment } });
    try {
      // A call without a body is sent as GET, one with a body as POST. Every call claims the 15th,
      // so the phone's date argues for showing the steps at both moments. A 204 has no JSON to
      // read and gives undefined.
      const call = async (path: string, token?: string, body?: unknown) => {
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          'X-Local-Date': TOMORROW,
        };
        if (token) headers.Authorization = `Bearer ${token}`;
        const response = await fetch(running.base + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test checks the JSON it reads
        return (response.status === 204 ? undefined : await response.json()) as any;
      };
      const signUp = async (handle: string) =>
        (
          await call('/v1/auth/register', undefined, {
            name: handle,
            email: `${handle}@example.com`,
            handle,
            password: 'secret-pass',
          })
        ).token as string;
      const [adaToken, bolaToken] = [await signUp('ada'), await signUp('bola')];
      // Without an end date the challenge does not finish with the 14th, so the steps can appear
      // only because the day is over.
      const created = await call('/v1/challenges', adaToken, {
        name: 'Clocked',
        start_date: '2026-05-10',
        end_date: null,
        mystery_mode: true,
      });
      await call('/v1/challenges/join', bolaToken, { code: created.invite_code });
      await call('/v1/steps/sync', bolaToken, { days: [{ day: TODAY, steps: 7000 }] });
      const detail = await call(`/v1/challenges/${created.id}`, adaToken);
      return detail.entries.find((entry: { name: string }) => entry.name === 'bola').steps;
    } finally {
      await running.close();
    }
  }

  it('hides Bola’s 14th at 16:00 in Lagos from Ada claiming the 15th, and shows it after midnight there', async () => {
    // The first moment is 16:00 on the 14th in Lagos and the second 00:30 on the 15th. Each call
    // starts a process and signs both walkers up anew, which is why the test has a long timeout.
    expect(await bolaSeenAt(`${TODAY}T15:00:00Z`)).toBe(0);
    expect(await bolaSeenAt(`${TODAY}T23:30:00Z`)).toBe(7000);
  }, 120_000);
});
