/*
 * Pins the arithmetic and the fallbacks behind the earnings pages as tables of input and shown
 * text, with no page or server involved. The first group covers money: signs, rates, unit prices,
 * the payout amount in both directions between cents and yuan, and the recovery debt. The second
 * covers the labels, month choices and feed path of the ledger list. Unreadable amounts run
 * through many of the cases, since they must end in a plain zero or no note rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { yuanToCents } from '../app/ui/helpers';
import {
  ALL_MONTHS,
  LedgerFilter,
  ledgerBucketLabel,
  ledgerKindLabel,
  ledgerKindLabels,
  ledgerPath,
  monthChoices,
} from './ledger_kinds';
import {
  amountInText,
  hasRecoveryBalance,
  offsetCents,
  recoveryDebt,
  salesRateText,
  signedAmount,
  sumCents,
  unitPriceText,
  wholeBalanceText,
} from './money';

describe('money rules', () => {
  // The sign comes from the integer reading, so "abc", 12.5 and null count as zero and get a plus.
  // Numbers and decimal texts read alike.
  it.each([
    [0, '+¥0.00'],
    [-150, '-¥1.50'],
    ['123456', '+¥1,234.56'],
    ['abc', '+¥0.00'],
    [12.5, '+¥0.00'],
    [null, '+¥0.00'],
  ])('entry amount %j reads %s', (value, shown) => {
    expect(signedAmount(value)).toBe(shown);
  });

  // Basis points multiplied and divided by a million give the percentage: 2000 × 3000 is 6.0, and
  // 1500 × 3333 is 4.9995, which is not rounded. A missing factor counts as 0.
  it.each([
    [2000, 3000, '6.0%'],
    [1500, 3333, '4.9995%'],
    [undefined, 3000, '0.0%'],
    ['2000', undefined, '0.0%'],
  ])('sales rate of %j × %j is %s', (commission, share, text) => {
    expect(salesRateText(commission, share)).toBe(text);
  });

  // The second row shows the truncation: 1999 × 3333 ÷ 10,000 is 666.2667, and the fraction of a
  // cent is dropped to give ¥6.66.
  it.each([
    [1500, 4000, '¥6.00 / 千次'],
    [1999, 3333, '¥6.66 / 千次'],
    [undefined, 4000, '¥0.00 / 千次'],
  ])('unit price of %j × %j is %s', (cpm, share, text) => {
    expect(unitPriceText(cpm, share)).toBe(text);
  });

  // A negative balance is held at zero. The last row is beyond the integers a JavaScript number
  // holds exactly, so it would lose digits if the cents were not BigInt.
  it.each([
    [123456, '1234.56'],
    [5, '0.05'],
    [0, '0.00'],
    ['abc', '0.00'],
    [-5, '0.00'],
    ['99999999999999999999', '999999999999999999.99'],
  ])('"全部" for %j writes %s', (available, text) => {
    expect(wholeBalanceText(available)).toBe(text);
  });

  // The opposite direction to `wholeBalanceText`: typed yuan become cents as text. Outer spaces
  // are allowed and a single decimal is padded, so "12.5" is 1250.
  it('reads the typed payout amount strictly', () => {
    for (const [typed, cents] of [
      ['12', '1200'],
      ['12.5', '1250'],
      ['12.50', '1250'],
      ['  12.50 ', '1250'],
      ['0.05', '5'],
    ] as const) {
      expect(yuanToCents(typed)).toBe(cents);
    }
    // Refused are a third decimal, grouping, a sign, a missing whole part, blanks, an exponent
    // and, with "12345678901", eleven digits.
    for (const typed of ['12.505', '1,000', '-5', '.5', '', '   ', '12345678901', '1e3']) {
      expect(() => yuanToCents(typed)).toThrow('请输入正确金额，最多两位小数');
    }
  });

  // Either sign counts as a balance to show; zero and unreadable values do not.
  it.each([
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    [-1234, true],
    ['250', true],
  ])('recovery balance %j shows a note: %s', (value, shown) => {
    expect(hasRecoveryBalance(value)).toBe(shown);
  });

  // The wallet holds a debt as a negative number, so "-5000" becomes 5000n. The offset is capped
  // by both sides: 3000 available pays 3000, while 8000 pays no more than the 5000 owed.
  it('offsets the smaller of the balance and the debt', () => {
    expect(recoveryDebt({ recoveryCents: '-5000' })).toBe(5000n);
    expect(recoveryDebt({ recoveryCents: 'x' })).toBe(0n);
    expect(offsetCents(3000, 5000n)).toBe(3000n);
    expect(offsetCents('8000', 5000n)).toBe(5000n);
    expect(offsetCents('abc', 5000n)).toBe(0n);
    // 500 and "-500" cancel out, and "x" and 1.5 add nothing.
    expect(sumCents([500, '-500', 'x', 1.5])).toBe(0n);
  });

  // U+2066 opens a left-to-right isolate and U+2069 closes it; left-to-right text gets no extra
  // characters.
  it('isolates an amount only in right-to-left text', () => {
    expect(amountInText('-¥12.34', false)).toBe('-¥12.34');
    expect(amountInText('-¥12.34', true)).toBe('\u2066-¥12.34\u2069');
  });
});

describe('ledger kinds and filters', () => {
  it('labels kinds and buckets, and falls back for others', () => {
    // A new booking kind needs its label and a new count here.
    expect(Object.keys(ledgerKindLabels)).toHaveLength(14);
    expect(ledgerKindLabel('PAYOUT_FAILED')).toBe('提现退回');
    expect(ledgerKindLabel('MANUAL_CORRECTION')).toBe('账户变动');
    expect(ledgerKindLabel(null)).toBe('账户变动');
    expect(ledgerBucketLabel('recovery')).toBe('待追偿');
    // Unlike an unknown kind, which gets a shared label, an unknown bucket is shown by its raw
    // name.
    expect(ledgerBucketLabel('escrow')).toBe('escrow');
  });

  // The input repeats a month and contains "全部月份" itself; neither may appear twice, and the order
  // of first appearance is kept.
  it('offers each month once, "全部月份" first and the selected month always', () => {
    expect(monthChoices(['2025-02', '2025-01', '2025-02', ALL_MONTHS, '2024-12'], ALL_MONTHS)).toEqual([
      ALL_MONTHS,
      '2025-02',
      '2025-01',
      '2024-12',
    ]);
    // The selected month is added even when the page lists none, so the menu can show its current
    // value.
    expect(monthChoices([], '2023-05')).toEqual([ALL_MONTHS, '2023-05']);
  });

  it('builds the path from the filter and an encoded month', () => {
    expect(LedgerFilter.map((f) => f.kind)).toEqual(['ALL', 'CPM', 'SALES', 'REVERSAL', 'PAYOUT']);
    expect(ledgerPath(0, ALL_MONTHS)).toBe('/mobile/feed/ledger?kind=ALL');
    expect(ledgerPath(2, '2025-01')).toBe('/mobile/feed/ledger?kind=SALES&month=2025-01');
    // Unencoded, the `&` would start a second parameter and the `#` would cut the query off;
    // parsing the path again must return the month unchanged.
    const path = ledgerPath(1, '2025&x=1#a');
    expect(new URLSearchParams(path.split('?')[1]).get('month')).toBe('2025&x=1#a');
  });
});
