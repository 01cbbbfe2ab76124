/*
 * Checks the pure helpers behind the bench table: median, budget verdict, Markdown rendering and
 * throughput. The cases call them directly, with no browser or server.
 */
import { describe, expect, it } from 'vitest';
import { budgeted, info, judge, markdownTable, median, mibps } from './report.ts';

describe('bench report', () => {
  // Five values sort to 100, 100, 100, 900, 2000, so two slow outliers leave the median at 100; an
  // even count averages the middle pair, here 2 and 3.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[900, 100, 100, 100, 2000], 100],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses the median of nothing', () => {
    expect(() => median([])).toThrow();
  });

  // Equality with the limit separates the operators: 64 misses "<" while 2000 passes "<=". Figures
  // that are not finite miss.
  it.each([
    [2000, '<=', 2000, 'pass'],
    [2001, '<=', 2000, 'miss'],
    [64, '<', 64, 'miss'],
    [63.9, '<', 64, 'pass'],
    [0.8, '>=', 0.8, 'pass'],
    [0.79, '>=', 0.8, 'miss'],
    [Number.NaN, '>=', 0, 'miss'],
    [Number.POSITIVE_INFINITY, '<=', 10, 'miss'],
  ] as const)('%d %s %d is %s', (value, op, limit, verdict) => {
    expect(judge(value, { op, limit, text: '' })).toBe(verdict);
  });

  it('writes one Markdown row per measure, escaping pipes and marking unbudgeted rows', () => {
    const rows = [
      budgeted({ id: 'a', measure: 'Start | cold', value: '1,200 ms', reference: '', data: {} }, 1200, {
        op: '<=',
        limit: 2000,
        text: '≤ 2,000 ms',
      }),
      info({ id: 'b', measure: 'Largest chunk', value: 'index 106.7 kB', reference: 'x', data: {} }),
    ];
    const lines = markdownTable(rows).split('\n');
    // Header, separator and two rows, so the first row is at index 2.
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe('| Start \\| cold | 1,200 ms | — | ≤ 2,000 ms | pass |');
    expect(lines[3]).toBe('| Largest chunk | index 106.7 kB | x | — | — |');
    expect(rows[0]!.data.judged).toBe(1200);
  });

  // 262,144,000 bytes are 250 MiB, sent in 2 s.
  it('gives throughput in MiB per second', () => {
    expect(mibps(262_144_000, 2000)).toBe('125.0 MiB/s');
  });
});
