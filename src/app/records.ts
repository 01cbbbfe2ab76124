// Small typed readers for server records. Records arrive as plain JSON maps and are
// read field by field; nothing here trusts the shape of an answer.

export type Row = Record<string, unknown>;

/** Whether `value` is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a shallow copy when it is a map, else an empty map. */
export function asRecord(value: unknown): Row {
  return isRecord(value) ? { ...value } : {};
}

function field(row: unknown, key: string): unknown {
  return isRecord(row) ? row[key] : undefined;
}

/** A field as text: strings as they are, numbers and booleans written out; '' otherwise. */
export function text(row: unknown, key: string): string {
  return textOf(field(row, key));
}

/** A field as text, or null when it is absent, null or not a scalar. */
export function optText(row: unknown, key: string): string | null {
  const v = field(row, key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return null;
}

/** A field as trimmed text, or null when that is empty. */
export function nonEmpty(row: unknown, key: string): string | null {
  const v = text(row, key).trim();
  return v === '' ? null : v;
}

/** Any value as text: strings as they are, numbers and booleans written out; '' otherwise. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A token of an answer (`challengeId`, `proofToken`, …): non-empty text as it stands, else null. */
export function token(row: unknown, key: string): string | null {
  const value = isRecord(row) ? row[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The label `table` gives to `value` read as text, else `fallback`. */
export function labelOf(table: Readonly<Record<string, string>>, value: unknown, fallback: string): string {
  const key = textOf(value);
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : fallback;
}

/** Any value written out as text: scalars as they are, lists and maps as JSON, none as "". */
export function anyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return textOf(value);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A field as a whole number: integral numbers, or decimal text of one; `fallback` otherwise. */
export function int(row: unknown, key: string, fallback = 0): number {
  return intOf(field(row, key), fallback);
}

/** Any value as a whole number (see `int`). */
export function intOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && INTEGER.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

/** A field as a number (integral or not), from a number or numeric text; `fallback` otherwise. */
export function num(row: unknown, key: string, fallback = 0): number {
  const v = field(row, key);
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v)) return Number(v.trim());
  return fallback;
}

/** A field that is exactly `true`. */
export function bool(row: unknown, key: string): boolean {
  return field(row, key) === true;
}

/** A field as a map (shallow copy); an empty map when it is not one. */
export function map(row: unknown, key: string): Row {
  return asRecord(field(row, key));
}

/** A field as a list (copy); an empty list when it is not one. */
export function list(row: unknown, key: string): unknown[] {
  const v = field(row, key);
  return Array.isArray(v) ? [...v] : [];
}

/** A field as a list of texts: the scalar elements, written out. */
export function texts(row: unknown, key: string): string[] {
  return list(row, key)
    .filter((v) => typeof v === 'string' || typeof v === 'number')
    .map((v) => String(v));
}

/** The maps of a list value, each copied; anything else gives an empty list. */
export function rows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord).map((r) => ({ ...r })) : [];
}

/** The maps of a list field (see `rows`). */
export function rowsOf(row: unknown, key: string): Row[] {
  return rows(field(row, key));
}

/** The key that identifies a row in a list: its `entry_id`, else its `id`, as text. */
export function rowKey(row: unknown): string {
  const entry = field(row, 'entry_id');
  return textOf(entry === undefined || entry === null ? field(row, 'id') : entry);
}
