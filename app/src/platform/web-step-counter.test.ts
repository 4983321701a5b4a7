import { describe, expect, it } from 'vitest';
import { StepDetector } from './web-step-counter';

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
