/*
 * Runs `StepTracker` against a channel that answers from a table and records its calls. The tests
 * check two directions: how an answer of none, a fraction, a `Map` or a wrong type comes out of
 * the tracker, and which method name and argument map go in. `scripted` builds a new tracker and
 * call list each time, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { StepTracker, type StepChannel } from './step-tracker';

/** A channel that records every call and answers from a table of method → answer. */
function scripted(answers: Record<string, unknown> = {}) {
  const calls: [string, Record<string, unknown> | undefined][] = [];
  const channel: StepChannel = {
    async invoke(method, args) {
      calls.push([method, args]);
      // `in` rather than a check of the value, so a table entry of null counts as a method that
      // answers none instead of a missing one.
      if (!(method in answers)) throw new Error(`not implemented: ${method}`);
      return answers[method];
    },
  };
  return { calls, tracker: new StepTracker(channel, 'https://steps.example') };
}

describe('StepTracker', () => {
  it.each<[string, unknown, Map<string, number>]>([
    ['none', null, new Map()],
    [
      'whole and fractional totals',
      { '2024-05-07': 812.0, '2024-05-08': 99.9 },
      new Map([
        ['2024-05-07', 812],
        ['2024-05-08', 99],
      ]),
    ],
    [
      'a Map answer in its order',
      new Map([
        ['2024-05-08', 1],
        ['2024-05-07', 2],
      ]),
      new Map([
        ['2024-05-08', 1],
        ['2024-05-07', 2],
      ]),
    ],
  ])('getDays with %s', async (_name, answer, days) => {
    const result = await scripted({ getDays: answer }).tracker.getDays();
    // The entries are compared as lists, because two Maps with the same pairs in another order
    // would still count as equal.
    expect([...result]).toEqual([...days]);
  });

  it.each([
    ['a text total', { '2024-05-08': '12' }],
    ['a list', [1, 2]],
  ])('getDays fails on %s', async (_name, answer) => {
    // The channel itself succeeds here; the `TypeError` comes from the tracker's own checks of the
    // answer.
    await expect(scripted({ getDays: answer }).tracker.getDays()).rejects.toThrow(TypeError);
  });

  it.each<[string, unknown, unknown]>([
    ['appVersion', null, '0.0.0'],
    ['appVersion', '1.4.2+17', '1.4.2+17'],
    ['isSensorAvailable', null, false],
    ['isSensorAvailable', true, true],
  ])('%s answering %j gives %j', async (method, answer, expected) => {
    const { tracker } = scripted({ [method]: answer });
    const result = method === 'appVersion' ? tracker.appVersion() : tracker.isSensorAvailable();
    expect(await result).toBe(expected);
  });

  it('passes the contract arguments', async () => {
    const { calls, tracker } = scripted({
      setAuth: null,
      setGoal: null,
      start: null,
      openUrl: null,
      shareImage: null,
    });
    const png = Uint8Array.of(137, 80, 78, 71);
    await tracker.setAuth(null);
    // A null token is passed on like any other, and the service address goes along both times.
    await tracker.setAuth('tok');
    await tracker.setGoal(9000);
    await tracker.start();
    await tracker.openUrl();
    await tracker.shareImage(png, 'I walked');
    expect(calls).toEqual([
      ['setAuth', { token: null, apiUrl: 'https://steps.example' }],
      ['setAuth', { token: 'tok', apiUrl: 'https://steps.example' }],
      ['setGoal', { goal: 9000 }],
      ['start', undefined],
      ['openUrl', { url: 'https://steps.example/download/android' }],
      ['shareImage', { bytes: png, text: 'I walked' }],
    ]);
  });

  it('lets a missing native method fail', async () => {
    await expect(scripted().tracker.start()).rejects.toThrow('not implemented: start');
  });
});
