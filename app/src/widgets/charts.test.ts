/*
 * Checks the number work behind the charts without rendering anything: how progress splits into
 * ring laps, how many bars share a label, and where bars and the goal line stand. The tables sit
 * on the boundaries where a rule changes, and the geometry cases use a 160-pixel height so the
 * expected pixels are easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { barGeometry, labelSpacing, labelStep, type BarDatum } from './charts';
import { ringSweeps } from './progress-ring';

const day = (value: number, highlight = false): BarDatum => ({ label: 'x', value, highlight });

describe('ringSweeps', () => {
  // Both laps are clamped to one turn, so 3 still draws a single full overflow lap and a negative
  // value draws nothing.
  it.each([
    [0, 0, 0],
    [0.5, 0.5, 0],
    [1, 1, 0],
    [1.25, 1, 0.25],
    [3, 1, 1],
    [-0.2, 0, 0],
  ])('progress %d draws a goal lap of %d and an overflow lap of %d', (progress, base, over) => {
    expect(ringSweeps(progress)).toEqual({ base, over });
  });
});

describe('labelSpacing', () => {
  it.each([
    [0, 1],
    [12, 1],
    [14, 1],
    [15, 3],
    [28, 4],
    [29, 5],
    [30, 5],
    [31, 5],
  ])('%d bars label every %d', (bars, every) => {
    expect(labelSpacing(bars)).toBe(every);
  });
});

describe('labelStep', () => {
  // Double-size week: (3 + 1) × 0.65 × 22 = 57.2 pixels a label, and 7 × 57.2 / 296 rounds up to
  // 2. Width 0 skips that division.
  it.each([
    ['a week in normal text', 7, 3, 11, 296, 1],
    ['a week in double-size text', 7, 3, 22, 296, 2],
    ['a year of initials in normal text', 12, 1, 11, 296, 1],
    ['a year of initials in double-size text', 12, 1, 22, 296, 2],
    ['a month keeps its usual spacing in double-size text', 31, 2, 22, 296, 5],
    ['a chart not yet measured', 7, 3, 11, 0, 1],
  ])('%s labels every %d… bar', (_case, bars, longest, font, width, every) => {
    expect(labelStep(bars, longest, font, width)).toBe(every);
  });
});

describe('barGeometry', () => {
  it('draws nothing for an empty list', () => {
    expect(barGeometry([], 0, 300, 160)).toEqual({ bars: [], goalY: null });
  });

  it('keeps a stub for empty and tiny days and fades days below the goal unless highlighted', () => {
    // One step of 8000 would be 0.02 pixels high, so it is raised to 3.
    const { bars } = barGeometry([day(0), day(1), day(1, true), day(8000), day(4000)], 8000, 500, 160);
    expect(bars.map((b) => [b.height, b.tone])).toEqual([
      [2, 'empty'],
      [3, 'faded'],
      [3, 'full'],
      [160, 'full'],
      [80, 'faded'],
    ]);
    expect(bars.every((b) => b.y + b.height === 160)).toBe(true);
  });

  it('caps the bar width at 28 and centres each bar in its slot', () => {
    // 62% of the 100-pixel slot exceeds the cap of 28, which leaves 36 on either side.
    const [wide] = barGeometry([day(5)], 0, 100, 160).bars;
    expect(wide).toMatchObject({ x: 36, width: 28, radius: 28 / 3 });
    const narrow = barGeometry([day(5), day(5)], 0, 100, 160).bars[1];
    expect(narrow.width).toBeCloseTo(28);
    expect(
      barGeometry(
        Array.from({ length: 31 }, () => day(5)),
        0,
        310,
        160,
      ).bars[0].width,
    ).toBeCloseTo(6.2);
  });

  // The larger of goal and values sets the scale: with 16000 on top, a goal of 8000 lies halfway,
  // at 80.
  it.each([
    ['the goal is the largest value', [day(4000)], 8000, 0],
    ['a day beats the goal', [day(16000)], 8000, 80],
    ['there is no goal', [day(4000)], 0, null],
  ])('places the goal line when %s', (_case, data, goal, goalY) => {
    expect(barGeometry(data, goal, 100, 160).goalY).toBe(goalY);
  });

  it('gives every bar a 2-pixel stub and full colour rules when all is zero', () => {
    const { bars, goalY } = barGeometry([day(0), day(0)], 0, 100, 160);
    expect(bars.map((b) => b.height)).toEqual([2, 2]);
    expect(goalY).toBeNull();
    expect(barGeometry([day(10)], 0, 100, 160).bars[0].tone).toBe('full');
  });
});
