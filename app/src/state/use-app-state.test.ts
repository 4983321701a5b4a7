/*
 * Exercises the selection snapshot and its field-by-field comparison without rendering React. A
 * real `AppState` runs over a fake channel, an in-memory store and a fixed clock, so a test
 * changes the day counts, refreshes, and looks at which object the snapshot function hands back.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './app-state';
import { selectionSnapshot, shallowEqual } from './use-app-state';
import { MemoryPreferencesStore } from '../platform/preferences';

/**
 * Each `getDays` call copies `days`, so editing that object and refreshing acts like new steps.
 * The clock stands at noon on 8 May 2024 (month index 4), which makes "2024-05-08" today.
 */
function appState(days: Record<string, number>) {
  return new AppState({
    channel: { invoke: async (method) => (method === 'getDays' ? { ...days } : null) },
    preferences: new MemoryPreferencesStore(),
    permissions: {
      activityStatus: async () => 'denied',
      requestActivity: async () => 'denied',
      requestNotifications: async () => {},
    },
    lifecycle: { subscribe: () => () => {} },
    baseUrl: 'http://127.0.0.1:9',
    clock: { now: () => new Date(2024, 4, 8, 12) },
  });
}

describe('selectionSnapshot', () => {
  it('hands out the same value until a change of the selection is announced', async () => {
    const days: Record<string, number> = { '2024-05-08': 100 };
    const state = appState(days);
    let selections = 0;
    const select = (s: AppState) => {
      selections++;
      return { steps: s.todaySteps, goal: s.dailyGoal };
    };
    const snapshot = selectionSnapshot(state, { current: null }, select, shallowEqual);

    await state.refreshSteps();
    const first = snapshot();
    // `select` builds a new object per call, so identity holds only if the first result was kept.
    expect(snapshot()).toBe(first);
    expect(selections).toBe(1);

    await state.setBody({ weight: 80 }); // announced, but not part of the selection
    expect(snapshot()).toBe(first);

    days['2024-05-08'] = 150;
    await state.refreshSteps();
    expect(snapshot()).toEqual({ steps: 150, goal: 8000 });
    expect(snapshot()).not.toBe(first);
  });
});

describe('shallowEqual', () => {
  // An undefined field still counts as a key (1 against 2), and nested objects compare by
  // reference.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2], true],
    [{ a: { n: 1 } }, { a: { n: 1 } }, false],
    [null, null, true],
    [null, {}, false],
    [NaN, NaN, true],
  ])('shallowEqual(%j, %j) is %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
