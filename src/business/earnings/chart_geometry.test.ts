/*
 * Checks the income chart's geometry as plain numbers, with no browser or rendering. Small helpers
 * turn a list of cents into daily rows, and the expected scales, dashes, points and paths follow
 * from a box 80 high. The label functions are tested apart from the layout, with values chosen at
 * rounding and sign boundaries.
 */
import { describe, expect, it } from 'vitest';
import { chartGeometry, dayLabel, scaleLabel } from './chart_geometry';

/**
 * `cents` is unknown so that unreadable values can be passed in. The day has one digit after the
 * 0, so nine rows at most give well-formed dates.
 */
const days = (cents: readonly unknown[]) => cents.map((c, i) => ({ day: `2024-05-0${i + 1}`, cents: c }));
const labels = (cents: readonly unknown[], width = 300) =>
  chartGeometry(days(cents), width, 80)!.grid.map((g) => g.label.text);

describe('chartGeometry', () => {
  // The top is the maximum times 1.1, rounded up. For 100 yuan the floating-point product is
  // slightly above 110, hence 111. For -5 and 3 the scale runs from 4 to -5, in steps of 9 / 3 =
  // 3.
  it.each([
    ['all zero', [0, 0, 0, 0, 0, 0, 0], ['2.0', '1.3', '0.7', '0.0'], 2, 0],
    ['maximum 10', [0, 1000, 500], ['11', '7', '4', '0'], 11, 0],
    ['maximum 100', [10000, 0], ['111', '74', '37', '0'], 111, 0],
    ['-5 and 3', [-500, 300], ['4.0', '1.0', '-2.0', '-5.0'], 4, -5],
    ['unreadable cents', ['abc', 12.5, null], ['2.0', '1.3', '0.7', '0.0'], 2, 0],
    ['cents as text', ['1000', '-0'], ['11', '7', '4', '0'], 11, 0],
  ])('%s', (_case, cents, expected, top, bottom) => {
    const g = chartGeometry(days(cents), 300, 80)!;
    expect(labels(cents)).toEqual(expected);
    expect([g.top, g.bottom]).toEqual([top, bottom]);
  });

  it('lays the plot area out, grid lines and labels included', () => {
    const g = chartGeometry(days([0, 0, 0]), 40, 80)!;
    // The plot runs from 3 to 80 - 20 = 60, so the lines are 57 / 3 = 19 apart.
    expect(g.grid.map((l) => l.y)).toEqual([3, 22, 41, 60]);
    expect(g.grid.map((l) => l.label.y)).toEqual([-2, 17, 36, 55]);
    // The right edge is 40 - 3 = 37, which cuts the last dash to one pixel.
    expect(g.grid[0]!.dashes).toEqual([
      [28, 30],
      [32, 34],
      [36, 37],
    ]);
    // Zero values lie on the bottom edge, spread from the left to the right edge.
    expect(g.points).toEqual([
      { x: 28, y: 60 },
      { x: 32.5, y: 60 },
      { x: 37, y: 60 },
    ]);
    expect(g.days.map((d) => [d.text, d.x, d.y])).toEqual([
      ['05/01', 28, 66],
      ['05/02', 32.5, 66],
      ['05/03', 37, 66],
    ]);
    expect(g.area).toBe('M28 60 L32.5 60 L37 60 L37 60 L28 60 Z');
  });

  it('puts a single row on the left edge, with an area of no width', () => {
    const g = chartGeometry(days([250]), 300, 80)!;
    expect(g.points).toHaveLength(1);
    expect(g.points[0]!.x).toBe(28);
    expect(g.area).toBe(`M28 ${g.points[0]!.y} L28 60 L28 60 Z`);
  });

  it('draws no dashes 31 px wide or narrower, but keeps labels and points', () => {
    // At width 31 the right edge is 28, equal to the left one, so the dash loop never starts.
    for (const width of [31, 20]) {
      const g = chartGeometry(days([100, 200]), width, 80)!;
      expect(g.grid.every((l) => l.dashes.length === 0)).toBe(true);
      expect(g.grid.map((l) => l.label.text)).toHaveLength(4);
      expect(g.points).toHaveLength(2);
    }
    expect(chartGeometry(days([100]), 32, 80)!.grid[0]!.dashes).toEqual([[28, 29]]);
  });

  it('paints nothing without rows', () => {
    expect(chartGeometry([], 300, 80)).toBeNull();
  });
});

describe('chart labels', () => {
  // The sign goes only when the written text is zero: -0.01 gives "-0.0" and then "0.0", while
  // -0.06 rounds to "-0.1" and keeps it.
  it.each([
    [-0.01, 4, '0.0'],
    [-0.4, 12, '0'],
    [-0.06, 4, '-0.1'],
    [1.3333, 2, '1.3'],
    [73.9, 111, '74'],
  ])('value %d under a top of %d reads %s', (value, top, text) => {
    expect(scaleLabel(value, top)).toBe(text);
  });

  it.each([
    ['2024-05-03', '05/03'],
    ['2024-5', '5'],
    ['', ''],
    [null, ''],
  ])('day %j reads %j', (day, text) => {
    expect(dayLabel(day)).toBe(text);
  });
});
