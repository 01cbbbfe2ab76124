// The bench's one table: rows with the measured figure, the reference measured in the same run,
// the budget and whether the figure meets it. Printed as Markdown and written as JSON.

export type Verdict = 'pass' | 'miss' | '';

export interface Budget {
  op: '<=' | '<' | '>=';
  limit: number;
  /** The budget as a reader sees it, e.g. "≤ 2,000 ms". */
  text: string;
}

export interface Row {
  id: string;
  measure: string;
  /** The figure as shown. */
  value: string;
  reference: string;
  budget: string;
  result: Verdict;
  /** The numbers behind the row (samples, units, references). */
  data: Record<string, unknown>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Whether `value` meets `budget`; a figure that is not a finite number misses. */
export function judge(value: number, budget: Budget): Verdict {
  if (!Number.isFinite(value)) return 'miss';
  const ok = budget.op === '<=' ? value <= budget.limit : budget.op === '<' ? value < budget.limit : value >= budget.limit;
  return ok ? 'pass' : 'miss';
}

/** A number with thousands separators and `digits` decimals. */
export function num(value: number, digits = 0): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export const KB = 1000;
export const MIB = 1_048_576;

export const kb = (bytes: number) => `${num(bytes / KB, 1)} kB`;
export const mib = (bytes: number) => `${num(bytes / MIB, 1)} MiB`;
export const ms = (value: number) => `${num(value)} ms`;
export const mibps = (bytes: number, millis: number) => `${num(bytes / MIB / (millis / 1000), 1)} MiB/s`;
export const percent = (ratio: number) => `${num(ratio * 100)} %`;

/** A row judged against a budget. */
export function budgeted(
  row: Omit<Row, 'budget' | 'result'>,
  value: number,
  budget: Budget,
): Row {
  return { ...row, budget: budget.text, result: judge(value, budget), data: { ...row.data, judged: value, budget } };
}

/** A row without a budget (context for the budgeted rows). */
export function info(row: Omit<Row, 'budget' | 'result'>): Row {
  return { ...row, budget: '—', result: '' };
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function markdownTable(rows: readonly Row[]): string {
  const lines = ['| Measure | Orvane | Reference (same run) | Budget | Result |', '|---|---|---|---|---|'];
  for (const r of rows) {
    lines.push(`| ${[r.measure, r.value, r.reference || '—', r.budget, r.result || '—'].map(cell).join(' | ')} |`);
  }
  return lines.join('\n');
}
