/*
 * Checks the pure calculations behind the motion components, without rendering anything: the
 * staggered start of rows, the mapping of progress onto part of an animation, and the boxes a
 * cover passes through in flight.
 */
import { describe, expect, it } from 'vitest';
import { arrivalTiming, flightFrames, interval } from './motion.tsx';

// Delay and duration add up to 400 ms in each case, so later rows start later but end together.
// Row 20 is held at row 6's timing, and -2 at row 0's.
describe('MivraArrival timing', () => {
  it.each([
    [0, 0, 400],
    [3, 80, 320],
    [6, 160, 240],
    [20, 160, 240],
    [-2, 0, 400],
  ])('row %s starts after %s ms and runs %s ms', (index, delay, duration) => {
    const t = arrivalTiming(index);
    expect(t.delayMs).toBeCloseTo(delay);
    expect(t.durationMs).toBeCloseTo(duration);
  });
});

describe('cover motion', () => {
  it('maps a route animation through an interval', () => {
    expect(interval(0.52, 1, 0.4)).toBe(0);
    // Halfway: (0.76 - 0.52) / (1 - 0.52) = 0.5.
    expect(interval(0.52, 1, 0.76)).toBeCloseTo(0.5);
    expect(interval(0.12, 0.76, 1)).toBe(1);
  });

  it('flies from the card to the detail cover along a curve', () => {
    const from = { left: 20, top: 400, width: 106, height: 92 };
    const to = { left: 0, top: 60, width: 390, height: 251 };
    const frames = flightFrames(from, to, 10);
    expect(frames[0]).toEqual(from);
    const last = frames[frames.length - 1]!;
    expect(last.left).toBeCloseTo(to.left);
    expect(last.top).toBeCloseTo(to.top);
    expect(last.width).toBeCloseTo(to.width);
    // Off the straight line between the two centres.
    const mid = frames[5]!;
    const centre = (b: typeof from) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 });
    const a = centre(from);
    const b = centre(to);
    const m = centre(mid);
    // Zero if the middle centre lay on the straight line. The centres are about 288 px apart, so
    // 1000 means roughly 3.5 px off it.
    const cross = (b.x - a.x) * (m.y - a.y) - (b.y - a.y) * (m.x - a.x);
    expect(Math.abs(cross)).toBeGreaterThan(1000);
  });
});
