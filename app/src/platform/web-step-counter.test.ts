import { afterEach, describe, expect, it, vi } from 'vitest';
import { StepDetector, WEB_STEP_DAYS_KEY, WebStepCounter } from './web-step-counter';

/** Magnitudes sampled at 50 Hz for `seconds`, from a signal function of time in seconds. */
function count(seconds: number, signal: (t: number) => number): number {
  const detector = new StepDetector();
  let steps = 0;
  for (let i = 0; i < seconds * 50; i++) if (detector.feed(signal(i / 50), i * 20)) steps++;
  return steps;
}

describe('StepDetector', () => {
  it.each<[string, (t: number) => number, number, number]>([
    ['a phone lying still', () => 9.81, 0, 0],
    ['sensor noise', (t) => 9.81 + 0.3 * Math.sin(t * 37) * Math.cos(t * 11), 0, 0],
    ['walking at two steps a second', (t) => 9.81 + 3 * Math.sin(2 * Math.PI * 2 * t), 19, 21],
    ['a brisk walk at 2.5 steps a second', (t) => 9.81 + 4 * Math.sin(2 * Math.PI * 2.5 * t), 24, 26],
    ['shaking faster than anyone walks', (t) => 9.81 + 4 * Math.sin(2 * Math.PI * 8 * t), 0, 34],
  ])('%s for ten seconds', (_name, signal, min, max) => {
    const steps = count(10, signal);
    expect(steps).toBeGreaterThanOrEqual(min);
    expect(steps).toBeLessThanOrEqual(max);
  });
});

/** The part of Storage the counter uses, in memory. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

describe('WebStepCounter', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, string | undefined, unknown]>([
    ['nothing stored', undefined, {}],
    ['stored totals', '{"2024-05-08":42}', { '2024-05-08': 42 }],
    ['an unreadable text', '{"2024-05', {}],
  ])('getDays with %s', async (_name, stored, days) => {
    const storage = memoryStorage(stored === undefined ? {} : { [WEB_STEP_DAYS_KEY]: stored });
    expect(await new WebStepCounter({ storage }).invoke('getDays')).toEqual(days);
  });

  it('reports no sensor where the browser has no motion events, and the built version', async () => {
    const counter = new WebStepCounter({ storage: memoryStorage() });
    expect(await counter.invoke('isSensorAvailable')).toBe(false);
    expect(await counter.invoke('appVersion')).toBe(__APP_VERSION__);
    await expect(counter.invoke('vibrate')).rejects.toThrow('does not implement "vibrate"');
  });

  it('the simulated walker adds two steps a second to today once started', async () => {
    vi.useFakeTimers();
    const storage = memoryStorage({ [WEB_STEP_DAYS_KEY]: '{"2024-05-08":10}' });
    const now = () => new Date(2024, 4, 8, 12);
    const walker = new WebStepCounter({ storage, now, simulatedWalker: true });
    expect(await walker.invoke('isSensorAvailable')).toBe(true);
    await walker.invoke('start');
    await walker.invoke('start');
    vi.advanceTimersByTime(3_000);
    expect(await walker.invoke('getDays')).toEqual({ '2024-05-08': 16 });
  });
});
