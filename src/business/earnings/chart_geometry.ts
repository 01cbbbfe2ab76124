// The geometry of the 7-day income chart, computed from the rows and the box size alone, so
// the drawing is a plain SVG of what this returns.
import { intOf, isRecord, textOf } from '../../app/records';

export const PLOT_LEFT = 28;
export const PLOT_TOP = 3;
const RIGHT_INSET = 3;
const BOTTOM_INSET = 20;
const DASH = 2;
const DASH_STEP = 4;

export interface ChartLabel {
  text: string;
  x: number;
  y: number;
}

export interface ChartGeometry {
  /** Top and bottom of the scale, in yuan. */
  top: number;
  bottom: number;
  /** The four grid lines, top to bottom: their y, their dashes [x1, x2] and their value label (top-left corner). */
  grid: { y: number; dashes: [number, number][]; label: ChartLabel }[];
  points: { x: number; y: number }[];
  /** The line through the points, and the closed area under it. */
  line: string;
  area: string;
  /** The day labels, centred on x with their top at y. */
  days: ChartLabel[];
}

/** A value label: tenths below 10, whole numbers otherwise; a value rounding to zero has no "-". */
export function scaleLabel(value: number, top: number): string {
  const written = top < 10 ? value.toFixed(1) : Math.round(value).toFixed(0);
  return Number(written) === 0 ? written.replace('-', '') : written;
}

/** "2024-05-03" → "05/03": the text from its sixth character, "-" as "/". */
export function dayLabel(day: unknown): string {
  return textOf(day).slice(5).replace(/-/g, '/');
}

/** A row's value in yuan: its `cents` read as an integer (0 when unreadable) divided by 100. */
function yuanOf(row: unknown): number {
  return intOf(isRecord(row) ? row['cents'] : undefined, 0) / 100;
}

/** The chart's geometry for `rows` in a box of `width` × `height`; null when there are no rows. */
export function chartGeometry(rows: readonly unknown[], width: number, height: number): ChartGeometry | null {
  if (rows.length === 0) return null;
  const values = rows.map(yuanOf);
  const maxV = Math.max(...values);
  const minV = Math.min(...values);
  const top = Math.ceil((maxV > 0 ? maxV : 1) * 1.1);
  const bottom = Math.floor(minV < 0 ? minV : 0);
  const left = PLOT_LEFT;
  const right = width - RIGHT_INSET;
  const plotTop = PLOT_TOP;
  const plotBottom = height - BOTTOM_INSET;
  const span = top - bottom;

  const grid = [0, 1, 2, 3].map((k) => {
    const y = plotTop + ((plotBottom - plotTop) * k) / 3;
    const dashes: [number, number][] = [];
    for (let x = left; x < right; x += DASH_STEP) dashes.push([x, Math.min(x + DASH, right)]);
    return { y, dashes, label: { text: scaleLabel(top - (span * k) / 3, top), x: 0, y: y - 5 } };
  });

  const divisor = rows.length < 2 ? 1 : rows.length - 1;
  const points = values.map((value, i) => ({
    x: left + ((right - left) * i) / divisor,
    y: plotBottom - ((value - bottom) / span) * (plotBottom - plotTop),
  }));
  const line = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const area = `${line} L${last.x} ${plotBottom} L${first.x} ${plotBottom} Z`;
  const days = rows.map((row, i) => ({
    text: dayLabel(isRecord(row) ? row['day'] : undefined),
    x: points[i]!.x,
    y: plotBottom + 6,
  }));
  return { top, bottom, grid, points, line, area, days };
}
