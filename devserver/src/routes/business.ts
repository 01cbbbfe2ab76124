/*
 * Answers the money requests of the dev server from lists held per account in the store and seeded
 * on first use. A write checks everything first, then changes the wallet with `moveWallet` and
 * records the same deltas with `book`; nothing ties the two together, so each caller must pass
 * matching amounts. New rows go to the front of their list, and readers rely on that order because
 * nothing sorts. The control routes at the end find a row by its id across accounts and carry a
 * payout or an appeal to its outcome.
 */
import type { FastifyInstance } from 'fastify';
import { type Account, findAccount, requireAccount } from '../accounts.ts';
import { bodyOf, fail } from '../http.ts';
import {
  type AppealRow,
  type Journal,
  type JournalLine,
  type PayoutRow,
  seedAppeals,
  seedJournals,
  seedPayouts,
} from '../ledger_fixtures.ts';
import type { DevStore } from '../store.ts';
import { registerServiceRoutes } from './business_service.ts';
import { setFeedProvider } from './feeds.ts';

/**
 * Money: one wallet per account (the one GET "/me" shows), its ledger journals, payouts,
 * recovery offsets and appeals. Every write moves the wallet and books a journal.
 */

export const APPEAL_REASONS: readonly string[] = [
  '结算金额有异议',
  '退款冲正有异议',
  '数据核验有异议',
  '提现处理有异议',
];
/**
 * Counted in characters before trimming. The refusal message in the appeal route spells out 2000
 * itself, so the two have to change together.
 */
export const APPEAL_DETAIL_MAX = 2000;
/**
 * A payout starts as REQUESTED and ends as PAID or FAILED. The control route keeps its own list of
 * the states it accepts, without REQUESTED, so a state added here is not accepted there by itself.
 */
export const PAYOUT_STATES: readonly string[] = ['REQUESTED', 'PROCESSING', 'UNKNOWN', 'PAID', 'FAILED'];

/** The kinds each ledger filter lists. */
export const FILTER_KINDS: Readonly<Record<string, readonly string[] | null>> = {
  ALL: null,
  CPM: ['CPM_ACCRUAL', 'CPM_SETTLEMENT', 'CPM_ADJUSTMENT'],
  SALES: ['ORDER_SETTLEMENT'],
  REVERSAL: ['REFUND_REVERSAL', 'CREATOR_FEE_REFUND'],
  PAYOUT: ['PAYOUT_RESERVE', 'PAYOUT_PAID', 'PAYOUT_FAILED'],
};

/** Kinds that are income (the 7-day chart and "has income"). */
const INCOME_KINDS = new Set([
  'CPM_ACCRUAL',
  'CPM_ADJUSTMENT',
  'ORDER_SETTLEMENT',
  'REFUND_REVERSAL',
  'CREATOR_FEE_SETTLEMENT',
  'CREATOR_FEE_REFUND',
]);

/**
 * Each map is keyed by account id. A missing key means that the account's rows have not been
 * seeded yet, which is different from an empty list.
 */
interface MoneyState {
  journals: Map<string, Journal[]>;
  payouts: Map<string, PayoutRow[]>;
  appeals: Map<string, AppealRow[]>;
}

const stateOf = (store: DevStore) =>
  store.module<MoneyState>('business', () => ({
    journals: new Map(),
    payouts: new Map(),
    appeals: new Map(),
  }));

/**
 * Returns the live list and not a copy: callers put new rows into it, and that is how they are
 * stored. An empty seed is stored too, so such an account is not seeded again on the next call.
 */
function perAccount<T>(table: Map<string, T[]>, id: string, seed: () => T[]): T[] {
  let rows = table.get(id);
  if (!rows) {
    rows = seed();
    table.set(id, rows);
  }
  return rows;
}

/**
 * The seed gets the clock of the first access. Moving the clock later does not seed again.
 */
export const journalsOf = (store: DevStore, id: string) =>
  perAccount(stateOf(store).journals, id, () => seedJournals(id, store.nowMs()));
export const payoutsOf = (store: DevStore, id: string) =>
  perAccount(stateOf(store).payouts, id, () => seedPayouts(id, store.nowMs()));
export const appealsOf = (store: DevStore, id: string) =>
  perAccount(stateOf(store).appeals, id, () => seedAppeals(id, store.nowMs()));

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)`.
 */
const invalid = (message: string) => fail(400, 'VALIDATION_ERROR', message);
/**
 * null and arrays also have the type 'object', so both are ruled out by hand before fields are
 * read.
 */
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An amount as cents; unreadable counts as 0. */
export function cents(value: unknown): bigint {
  // Whole numbers and texts go through one pattern: 1860 and ' 1860 ' give 1860n, while 1.5, '1.5'
  // and null give 0n. A number so large that it prints with an exponent fails the pattern too.
  const text =
    typeof value === 'number'
      ? Number.isInteger(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value
        : '';
  // The pattern has to come first, because BigInt throws on a text such as '1.5'.
  return /^\s*[+-]?\d+\s*$/.test(text) ? BigInt(text.trim()) : 0n;
}

/** A written amount: a decimal text of cents above zero, no sign, at most 15 digits. */
function writtenAmount(value: unknown, what: string): bigint {
  if (typeof value !== 'string') throw invalid(`${what}须为分的十进制文本`);
  // Fifteen digits stay below the largest integer a number holds exactly, so turning the amount
  // into a number for wallets and journals loses nothing.
  if (!/^\d{1,15}$/.test(value)) throw invalid(`${what}不正确`);
  const amount = BigInt(value);
  // '0' and '000' pass the pattern and are stopped here. Leading zeros are otherwise accepted:
  // '007' is 7 cents.
  if (amount <= 0n) throw invalid(`${what}须大于 0`);
  return amount;
}

/** Moves a wallet field by `delta`, keeping it a number or a text as it was. */
function moveWallet(account: Account, key: string, delta: bigint): void {
  // A missing or unreadable field counts as 0, so the result is the delta itself. There is no
  // lower limit here; the caller must have checked that the balance covers a debit.
  const before = account.wallet[key];
  const after = cents(before) + delta;
  // '-1500' moved by 1500 becomes the text '0', while the number 128650 moved by -1250 becomes the
  // number 127400.
  account.wallet[key] = typeof before === 'string' ? after.toString() : Number(after);
}

/**
 * Records a journal but leaves the wallet alone. The order of `lines` matters, since the ledger
 * lists show the first one. The null `source` means that a booked journal does not appear under a
 * source filter.
 */
function book(
  store: DevStore,
  account: Account,
  kind: string,
  reference: string,
  lines: [string, bigint][],
): Journal {
  const journal: Journal = {
    id: store.id('j'),
    kind,
    created_at: store.now().toISOString(),
    reference_id: reference,
    lines: lines.map(([bucket, delta]): JournalLine => ({ bucket, delta_cents: Number(delta) })),
    source: null,
    explain: { demo: account.demo },
  };
  // Going through `journalsOf` seeds the account first if needed, so the new journal lands in
  // front of the seeded ones.
  journalsOf(store, account.id).unshift(journal);
  return journal;
}

/** The row a ledger list shows for a journal: its first line. */
function entryOf(journal: Journal): Record<string, unknown> {
  // A journal without lines is listed as a movement of 0 in the available bucket.
  const line: JournalLine | undefined = journal.lines[0];
  return {
    id: journal.id,
    kind: journal.kind,
    created_at: journal.created_at,
    bucket: line?.bucket ?? 'available',
    delta_cents: line?.delta_cents ?? 0,
  };
}

/**
 * Cuts the month out of the timestamp text, so it follows UTC, whereas `dayOf` follows UTC+8. A
 * journal of 2025-03-31T17:00Z is listed under 2025-03 but its chart day is 2025-04-01.
 */
const monthOf = (journal: Journal) => journal.created_at.slice(0, 7);

/** The day of a timestamp in UTC+8, "YYYY-MM-DD". */
const dayOf = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

/**
 * Walks the account's income journals once for two results with different reach: the chart takes
 * the last seven days, while pending takes the frozen lines of income of any age.
 */
export function earningsSummary(store: DevStore, account: Account): Record<string, unknown> {
  const journals = journalsOf(store, account.id);
  const days: string[] = [];
  // Counts down from 6 to 0, so the oldest day comes first and today last.
  for (let i = 6; i >= 0; i -= 1) days.push(dayOf(store.nowMs() - i * 24 * 3600 * 1000));
  // Starting each day at 0 keeps days without income in the chart. The keys also serve as the date
  // filter in the loop below.
  const totals = new Map(days.map((d) => [d, 0n]));
  let pending = 0n;
  for (const journal of journals) {
    if (!INCOME_KINDS.has(journal.kind)) continue;
    // All lines of a journal are added up whatever their bucket. Income released with -500 frozen
    // and +500 available adds 0 to the chart, while pending falls by 500.
    const sum = journal.lines.reduce((s, l) => s + cents(l.delta_cents), 0n);
    const day = dayOf(Date.parse(journal.created_at));
    if (totals.has(day)) totals.set(day, (totals.get(day) ?? 0n) + sum);
    for (const line of journal.lines) if (line.bucket === 'frozen') pending += cents(line.delta_cents);
  }
  // Pending is floored at 0, since reversals can outweigh the frozen income, and it is sent as
  // text. The daily sums are plain numbers and may be negative.
  return {
    pendingCents: (pending > 0n ? pending : 0n).toString(),
    hasIncomeEntries: journals.some((j) => INCOME_KINDS.has(j.kind)),
    daily: days.map((day) => ({ day, cents: Number(totals.get(day) ?? 0n) })),
  };
}

/**
 * Searches the caller's own list, so another account's journal id fails exactly like an unknown
 * one. Details and appeals both rely on this as their ownership check.
 */
function ownJournal(store: DevStore, account: Account, id: string): Journal {
  const journal = journalsOf(store, account.id).find((j) => j.id === id);
  if (!journal) throw fail(404, 'NOT_FOUND', '账单不存在');
  return journal;
}

export function registerBusinessRoutes(api: FastifyInstance, store: DevStore) {
  // Hands back every matching row together with the months. `size` and `cursor` are not read here.
  setFeedProvider(store, 'ledger', ({ req, query }) => {
    const account = requireAccount(store, req);
    const kind = (query.kind ?? 'ALL').trim() || 'ALL';
    // Own keys are checked because a plain index would also find inherited names such as
    // 'constructor'.
    if (!Object.prototype.hasOwnProperty.call(FILTER_KINDS, kind)) throw invalid('账单类型不正确');
    // null stands for no filter on kind. After the check above, ALL is the one key that gives it.
    const kinds = FILTER_KINDS[kind] ?? null;
    const source = (query.source ?? '').trim();
    const month = query.month ?? '';
    const listed = journalsOf(store, account.id).filter(
      (j) => (kinds === null || kinds.includes(j.kind)) && (source === '' || j.source === source),
    );
    // Taken before the month filter, so choosing one month leaves the others on offer. The set
    // keeps the order in which the months first appear.
    const months = [...new Set(listed.map(monthOf))];
    const rows = listed.filter((j) => month === '' || monthOf(j) === month).map(entryOf);
    return { rows, months };
  });

  api.get('/ledger', async (req) => {
    const account = requireAccount(store, req);
    return journalsOf(store, account.id).slice(0, 20).map(entryOf);
  });

  api.get('/earnings/summary', async (req) => earningsSummary(store, requireAccount(store, req)));

  api.get<{ Params: { id: string } }>('/ledger/:id/detail', async (req) => {
    const account = requireAccount(store, req);
    const journal = ownJournal(store, account, req.params.id);
    // The explanation is spread first, so `journal` and `lines` win over keys of the same name in
    // it. The clones keep the answer apart from the stored journal.
    return {
      ...structuredClone(journal.explain),
      journal: {
        id: journal.id,
        kind: journal.kind,
        created_at: journal.created_at,
        reference_id: journal.reference_id,
      },
      lines: structuredClone(journal.lines),
    };
  });

  // All checks come before the first change, so a refusal leaves wallet and lists untouched. The
  // handler awaits nothing, so no other request can run between the balance check and the debit.
  api.post('/payouts', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const amount = writtenAmount(body.amountCents, '提现金额');
    const payoutAccount = account.metadata.payoutAccount;
    if (account.metadata.payoutAccountVerified !== true || !isMap(payoutAccount)) {
      throw fail(409, 'PAYOUT_ACCOUNT_UNVERIFIED', '请先验证本人收款账户');
    }
    // A debt is held as a negative `recoveryCents`; zero or more lets the payout go on.
    if (cents(account.wallet.recoveryCents) < 0n)
      throw fail(409, 'RECOVERY_DEBT', '请先处理待追偿欠额后再提现');
    // Paying out the whole balance is allowed; one cent more is not.
    if (amount > cents(account.wallet.availableCents))
      throw fail(409, 'INSUFFICIENT_BALANCE', '可提现余额不足');
    // The stored account is paid, whatever account map the request carries.
    const payout: PayoutRow = {
      id: store.id('po'),
      accountId: account.id,
      amount_cents: amount.toString(),
      status: 'REQUESTED',
      created_at: store.now().toISOString(),
      account_snapshot: {
        bank: String(payoutAccount.bank ?? ''),
        maskedNumber: String(payoutAccount.maskedNumber ?? ''),
      },
      provider_reference: null,
    };
    // Reserves the money by moving it between two fields, so their sum stays the same: 128650 and
    // 0 become 127400 and 1250 for a payout of 1250.
    moveWallet(account, 'availableCents', -amount);
    moveWallet(account, 'payoutCents', amount);
    // The available line comes first, so the ledger list shows the payout as a debit.
    book(store, account, 'PAYOUT_RESERVE', payout.id, [
      ['available', -amount],
      ['payout', amount],
    ]);
    payoutsOf(store, account.id).unshift(payout);
    return payoutAnswer(payout);
  });

  api.get('/payouts', async (req) => payoutsOf(store, requireAccount(store, req).id).map(payoutAnswer));

  api.post('/wallet/recovery-offset', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    if (body.confirmed !== true) throw invalid('请先确认抵扣');
    const amount = writtenAmount(body.amountCents, '抵扣金额');
    // Turns the stored sign around: a `recoveryCents` of -1500 is a debt of 1500.
    const debt = -cents(account.wallet.recoveryCents);
    if (debt <= 0n) throw fail(409, 'NO_RECOVERY_DEBT', '当前没有待追偿欠额');
    const available = cents(account.wallet.availableCents);
    // The limit is the smaller of the two. With 800 available and a debt of 1500, at most 800 can
    // be offset.
    if (amount > (available < debt ? available : debt))
      throw fail(409, 'OFFSET_TOO_LARGE', '抵扣金额超过可用余额或欠额');
    moveWallet(account, 'availableCents', -amount);
    // Adding brings the negative debt towards zero, and the limit above keeps it from going past.
    moveWallet(account, 'recoveryCents', amount);
    // The reference names the account and not the single offset, so several offsets share it and
    // the journal id tells them apart.
    const journal = book(store, account, 'RECOVERY_OFFSET', `offset-${account.id}`, [
      ['available', -amount],
      ['recovery', amount],
    ]);
    return { ok: true, journalId: journal.id, wallet: { ...account.wallet } };
  });

  api.post('/appeals', async (req) => {
    const account = requireAccount(store, req);
    const body = bodyOf(req);
    const referenceId = typeof body.referenceId === 'string' ? body.referenceId : '';
    // Called for its 404 alone; the journal itself is not needed. A `referenceId` that is not text
    // ends here too.
    ownJournal(store, account, referenceId);
    if (typeof body.reason !== 'string' || !APPEAL_REASONS.includes(body.reason))
      throw invalid('申诉原因不正确');
    if (typeof body.detail !== 'string') throw invalid('详细说明须为文本');
    // Spreading counts code points, so an emoji of two UTF-16 units counts once. Surrounding
    // spaces still count, as trimming comes later.
    if ([...body.detail].length > APPEAL_DETAIL_MAX) throw invalid('详细说明不能超过 2000 字');
    const evidence = body.evidence;
    if (!isMap(evidence) || evidence.reference !== referenceId) throw invalid('证据关联的账单不正确');
    let assetId: string | null = null;
    // The image may be left out, but a null or other non-text id is refused. Unknown, foreign and
    // wrong-kind assets share one message.
    if (evidence.assetId !== undefined) {
      const asset = typeof evidence.assetId === 'string' ? store.assets.get(evidence.assetId) : undefined;
      if (!asset || asset.owner !== account.id || asset.kind !== 'EVIDENCE')
        throw invalid('证据图片无效，请重新上传');
      assetId = asset.id;
    }
    const appeal: AppealRow = {
      id: store.id('ap'),
      accountId: account.id,
      reference_id: referenceId,
      reason: body.reason,
      status: 'OPEN',
      detail: body.detail.trim(),
      created_at: store.now().toISOString(),
      resolution: null,
      evidence_asset_id: assetId,
    };
    appealsOf(store, account.id).unshift(appeal);
    return appealAnswer(appeal);
  });

  api.get('/appeals', async (req) => appealsOf(store, requireAccount(store, req).id).map(appealAnswer));

  // Passes `journalsOf` along, so the service routes read the same seeded lists as the ledger.
  registerServiceRoutes(api, store, journalsOf);
}

/**
 * Leaves out the internal `accountId` and clones the rest, so the nested account snapshot is not
 * shared with the stored row.
 */
function payoutAnswer(p: PayoutRow): Record<string, unknown> {
  const { accountId: _a, ...row } = p;
  return structuredClone(row);
}

function appealAnswer(a: AppealRow): Record<string, unknown> {
  const { accountId: _a, ...row } = a;
  return structuredClone(row);
}

/**
 * Looks through the lists created so far. A seeded payout is found once its account's payouts have
 * been read or written, and not before.
 */
function findPayout(store: DevStore, id: string): PayoutRow {
  for (const rows of stateOf(store).payouts.values()) {
    const found = rows.find((p) => p.id === id);
    if (found) return found;
  }
  throw fail(404, 'NOT_FOUND', '提现记录不存在');
}

/**
 * Has the same reach as `findPayout`: an account's appeals must have been opened once.
 */
function findAppeal(store: DevStore, id: string): AppealRow {
  for (const rows of stateOf(store).appeals.values()) {
    const found = rows.find((a) => a.id === id);
    if (found) return found;
  }
  throw fail(404, 'NOT_FOUND', '申诉不存在');
}

/**
 * Test controls: POST "/__control/payouts/:id" {status} moves a payout to PROCESSING,
 * UNKNOWN, PAID or FAILED (paid and failed book their journal); POST "/__control/appeals/:id"
 * {status?, resolution?} decides an appeal.
 */
export function registerBusinessControl(app: FastifyInstance, store: DevStore) {
  app.post<{ Params: { id: string } }>('/__control/payouts/:id', async (req) => {
    const body = bodyOf(req);
    const status = typeof body.status === 'string' ? body.status : '';
    if (!['PROCESSING', 'UNKNOWN', 'PAID', 'FAILED'].includes(status))
      throw invalid('status 须为 PROCESSING、UNKNOWN、PAID 或 FAILED');
    const payout = findPayout(store, req.params.id);
    const account = findAccount(store, payout.accountId);
    if (!account) throw fail(404, 'NOT_FOUND', '账号不存在');
    const settled = payout.status === 'PAID' || payout.status === 'FAILED';
    // Settled payouts are closed because a second PAID or FAILED would take the amount out of
    // `payoutCents` again.
    if (settled) throw fail(409, 'PAYOUT_SETTLED', '提现已结束');
    const amount = cents(payout.amount_cents);
    payout.status = status;
    // Given on the first move and kept on later ones.
    payout.provider_reference ??= `CH${store.nowMs()}`;
    // On PAID the reserved money leaves the wallet: `payoutCents` falls and the available balance
    // stays. PROCESSING and UNKNOWN move no money and book nothing.
    if (status === 'PAID') {
      moveWallet(account, 'payoutCents', -amount);
      book(store, account, 'PAYOUT_PAID', payout.id, [['payout', -amount]]);
    } else if (status === 'FAILED') {
      // On FAILED the reservation is undone in full, so the wallet is back where it was before the
      // request.
      moveWallet(account, 'payoutCents', -amount);
      moveWallet(account, 'availableCents', amount);
      book(store, account, 'PAYOUT_FAILED', payout.id, [
        ['payout', -amount],
        ['available', amount],
      ]);
    }
    return payoutAnswer(payout);
  });

  app.post<{ Params: { id: string } }>('/__control/appeals/:id', async (req) => {
    const body = bodyOf(req);
    const appeal = findAppeal(store, req.params.id);
    // An empty request resolves the appeal. The resolution is the text sent, else the one already
    // stored, else a standard sentence; no money moves.
    appeal.status = typeof body.status === 'string' ? body.status : 'RESOLVED';
    appeal.resolution =
      typeof body.resolution === 'string' ? body.resolution : (appeal.resolution ?? '已核验处理。');
    return appealAnswer(appeal);
  });
}
