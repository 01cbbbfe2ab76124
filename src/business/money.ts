// The money rules of the earnings pages: amounts are integer cents read without limit of size
// (BigInt) from JSON numbers or decimal texts, shown through `ui.amount`, sent as decimal text.
// Shares and rates are basis points.
import { textOf } from '../app/records';
import { amount } from '../app/ui/helpers';

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** The cents of an amount, or null when it does not read as an integer. */
export function centsOrNull(value: unknown): bigint | null {
  const source = textOf(value);
  return WHOLE.test(source) ? BigInt(source.trim()) : null;
}

/** The cents of an amount; 0 when it does not read as an integer. */
export function centsOf(value: unknown): bigint {
  return centsOrNull(value) ?? 0n;
}

/** Whether an entry's amount reads as an integer below zero. */
export function isNegativeAmount(value: unknown): boolean {
  return centsOf(value) < 0n;
}

/** An entry's amount with its sign: "+¥1.00" for zero or more, "-¥1.50" below zero. */
export function signedAmount(value: unknown): string {
  const shown = amount(value);
  return isNegativeAmount(value) ? shown : `+${shown}`;
}

/** The sum of integer amounts; unreadable ones add nothing. */
export function sumCents(values: readonly unknown[]): bigint {
  return values.reduce<bigint>((sum, value) => sum + centsOf(value), 0n);
}

/** A number in its shortest round-trip form, always with a digit after the point. */
function decimalText(value: number): string {
  const written = String(value);
  return /[.e]/.test(written) ? written : `${written}.0`;
}

/** The net sales rate: commission × share in basis points, as a percentage ("6.0%", "4.9995%"). */
export function salesRateText(commissionBps: unknown, shareBps: unknown): string {
  const rate = (Number(centsOf(commissionBps)) * Number(centsOf(shareBps))) / 1_000_000;
  return `${decimalText(rate)}%`;
}

/** The exposure unit price: cpm × share ÷ 10,000 in whole cents (truncated), per thousand plays. */
export function unitPriceText(cpmCents: unknown, shareBps: unknown): string {
  const cents = (centsOf(cpmCents) * centsOf(shareBps)) / 10_000n;
  return `${amount(cents.toString())} / 千次`;
}

/** A basis-point share as a percentage with a fractional part (3000 → "30.0%"). */
export function bpsText(bps: unknown): string {
  return `${decimalText(Number(centsOf(bps)) / 100)}%`;
}

/**
 * The available balance as the yuan text "全部" writes into an amount field: two decimals, no
 * grouping (123456 → "1234.56"); unreadable or below zero gives "0.00".
 */
export function wholeBalanceText(availableCents: unknown): string {
  let cents = centsOf(availableCents);
  if (cents < 0n) cents = 0n;
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** The recovery debt of a wallet: the negated `recoveryCents` (0 when unreadable). */
export function recoveryDebt(wallet: Readonly<Record<string, unknown>>): bigint {
  return -centsOf(wallet['recoveryCents']);
}

/** Whether a wallet's `recoveryCents` reads as an integer other than zero. */
export function hasRecoveryBalance(recoveryCents: unknown): boolean {
  const cents = centsOrNull(recoveryCents);
  return cents !== null && cents !== 0n;
}

/** The smaller of the available balance (0 when unreadable) and the debt. */
export function offsetCents(availableCents: unknown, debt: bigint): bigint {
  const available = centsOf(availableCents);
  return available < debt ? available : debt;
}

/**
 * An amount inside running text: in right-to-left text it sits in a left-to-right isolate,
 * so "-¥12.34" keeps its order.
 */
export function amountInText(shown: string, rtl: boolean): string {
  return rtl ? `\u2066${shown}\u2069` : shown;
}
