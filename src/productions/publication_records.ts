// Publication records without pages: counts as shown, chart values and the chart's geometry.
import { rows, textOf, type Row } from '../app/records';

/** A count as text: numbers as JavaScript writes them, texts as given, anything else empty. */
export function anyCount(value: unknown): string {
  return textOf(value);
}

/** A collection's billable views as a number: a number or numeric text; 0 when not finite. */
export function metricValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartGeometry {
  top: number;
  /** The y of the four grid lines. */
  grid: number[];
  points: ChartPoint[];
  /** The polygon under the line, closed on the base line. */
  area: ChartPoint[];
}

/** Where the chart of `values` (oldest first, at least one) draws on a w by h canvas. */
export function chartGeometry(values: readonly number[], w: number, h: number): ChartGeometry {
  const top = Math.max(1, values.reduce((m, v) => Math.max(m, v), 0));
  const grid = [0, 1, 2, 3].map((i) => ((h - 16) * i) / 3 + 8);
  const n = values.length;
  const points = values.map((v, i) => ({
    x: n === 1 ? w / 2 : (i * (w - 8)) / (n - 1) + 4,
    y: h - 8 - (v / top) * (h - 20),
  }));
  const area =
    points.length === 0 ? [] : [...points, { x: points[n - 1]!.x, y: h - 8 }, { x: points[0]!.x, y: h - 8 }];
  return { top, grid, points, area };
}

/** The first entry of `links` for `platform`, else null. */
export function firstLinkOf(links: readonly Row[], platform: string): Row | null {
  return links.find((l) => textOf(l['platform']) === platform) ?? null;
}

/**
 * The store's product link for `platform` from a request's snapshot: the first entry of
 * `productPlatformLinks` for it; without that key at all, `productExternalUrl`; else null.
 */
export function storeLinkOf(snapshot: Row, platform: string): { url: string; shopName: string | null } | null {
  const entries = Array.isArray(snapshot['productPlatformLinks']) ? rows(snapshot['productPlatformLinks']) : [];
  const match = firstLinkOf(entries, platform);
  const url = match !== null ? match['url'] : Object.prototype.hasOwnProperty.call(snapshot, 'productPlatformLinks') ? null : snapshot['productExternalUrl'];
  if (typeof url !== 'string' || url === '') return null;
  return { url, shopName: match !== null ? textOf(match['shopName']) : null };
}
