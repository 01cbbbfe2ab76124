// The creator's earnings tab and the detail of one income entry. The ledger, payout and appeal
// pages open through the page table, so they stay out of the tab's chunk.
import { apiPath } from '../app/api/api_path';
import { useAppState } from '../app/api/app_scope';
import { UiText, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { showDialog, useNavigator, useRoute } from '../app/navigator';
import { PagedRecords, Remote } from '../app/paged';
import { bool, isRecord, map, nonEmpty, rowsOf, text, textOf, type Row } from '../app/records';
import * as ui from '../app/ui';
import { Button, Divider } from '../app/ui/material';
import { CreatorCard, CreatorFrame, creatorMenuRow, creatorTitle } from '../app/creator_kit';
import { ledgerKindLabels } from './ledger_kinds';
import { centsOf } from './money';
import styles from './business.module.css';

/** One row of the income list "/creator/income". */
export interface CreatorIncomeEntry {
  id: string;
  kind: string;
  created_at: string;
  /**
   * Signed cents: 1250 shows as +¥12.50 and "-300" as -¥3.00.
   */
  amount_cents: number | string;
}

/**
 * Wordings that take precedence over ledgerKindLabels on the creator's pages. A kind left out
 * here, such as PAYOUT_PAID, still gets its ledger label, so only kinds that need different words
 * belong in the table.
 */
const CREATOR_WORDING: Readonly<Record<string, string>> = {
  CREATOR_FEE_SETTLEMENT: '母作品创作报酬',
  CREATOR_FEE_REFUND: '创作报酬退款',
  ORDER_SETTLEMENT: '商品销售佣金',
  CPM_ACCRUAL: '曝光收益计提',
  CPM_ADJUSTMENT: '曝光收益调整',
  REFUND_REVERSAL: '退款冲正',
  CPM_SETTLEMENT: '冻结收益转可用',
};

/**
 * Reads own keys only. The kind comes from the server, and indexing with "toString" would
 * otherwise find the function on Object.prototype; undefined lets the ?? chain in
 * creatorIncomeName move on.
 */
const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The creator's wording of a ledger kind: its own, else the ledger's label, else the kind itself. */
export function creatorIncomeName(kind: unknown): string {
  // A null kind becomes the empty string here, matches neither table and is shown as empty text.
  const key = textOf(kind);
  return own(CREATOR_WORDING, key) ?? own(ledgerKindLabels, key) ?? key;
}

/** "+" and the amount above zero, else the amount alone; an unreadable value is "¥0.00". */
export function signedCreatorMoney(cents: unknown): string {
  // centsOf yields a bigint, hence the comparison with 0n. The second branch formats the parsed
  // value, not the raw input, so 12.5 or "abc" becomes 0 and reads ¥0.00. For -300 the minus comes
  // from ui.amount; only the plus is added here.
  return centsOf(cents) > 0n ? `+${ui.amount(cents)}` : ui.amount(centsOf(cents).toString());
}

/**
 * Shown through showDialog, so useRoute has to be called inside this component: the route it pops
 * is then the dialog's and not that of the earnings page. The text comes from the account answer's
 * basis field.
 */
function BasisDialog({ basis }: { basis: string }) {
  const route = useRoute();
  const tr = useTr();
  return (
    <ui.Dialog
      title="收益口径"
      actions={
        <Button variant="text" onClick={() => route.pop(undefined)}>
          {tr('知道了')}
        </Button>
      }
    >
      <span>{basis}</span>
    </ui.Dialog>
  );
}

/**
 * Rendered only with an answer that passed parseAccount, so the wallet is a record here. The other
 * account fields are unchecked and go through ui.amount or textOf as they come.
 */
function AccountSection({ account }: { account: Row }) {
  const state = useAppState();
  const nav = useNavigator();
  const wallet = map(account, 'wallet');
  // Opens the payout form as a new page on the navigator; void discards the result, as nothing
  // here waits for the page to close.
  const openPayout = () => void ui.go(nav, <pages.PayoutPage />);
  // The balance and both figures use ui.amount directly, so a positive total carries no plus sign,
  // unlike the income rows below it. In demo mode the caption says that the balance is
  // demonstration data.
  return (
    <>
      <ui.MivraBalanceCard
        title="可提现"
        amount={ui.amount(wallet['availableCents'])}
        caption={state.demo ? '演示数据 · 已结算可用余额' : '已结算可用余额'}
        actionLabel="申请提现"
        actionAsButton
        onTap={openPayout}
      />
      <CreatorCard>
        <div className={styles.figures}>
          <div className={styles.figure}>
            <UiText text="待确认" className={styles.muted} />
            <span className={styles.bold}>{ui.amount(account['pendingCents'])}</span>
          </div>
          <div className={styles.figure}>
            <UiText text="累计入账净额" className={styles.muted} />
            <span className={styles.bold}>{ui.amount(account['netIncomeCents'])}</span>
          </div>
        </div>
      </CreatorCard>
      <div className={styles.end}>
        <Button variant="text" onClick={() => void showDialog(nav, <BasisDialog basis={textOf(account['basis'])} />)}>
          {'查看收益口径'}
        </Button>
      </div>
    </>
  );
}

/** The amount at the end of an income row: "+" and brand blue above zero. */
function IncomeAmount({ cents }: { cents: unknown }) {
  // Uses the same centsOf test as signedCreatorMoney, so the colour and the plus sign agree: 1250
  // gets both, while 0, -3000 and an unreadable value get neither. Change the two conditions
  // together.
  const positive = centsOf(cents) > 0n;
  return (
    <span className={styles.row}>
      <span className={[styles.amount, positive ? styles.positive : ''].filter(Boolean).join(' ')}>
        {signedCreatorMoney(cents)}
      </span>
      <ui.Icon icon={ui.icons.chevronRight} size={18} mirror />
    </span>
  );
}

/** Checks that an account answer carries its wallet. */
function parseAccount(data: unknown): Row {
  // Throwing is how a malformed answer reaches Remote's failure display, even when the HTTP status
  // was 200. Without the wallet check, AccountSection would be given an account with no balance to
  // show.
  if (!isRecord(data) || !isRecord(data['wallet'])) throw new Error('请求未完成');
  return data;
}

/** The creator's earnings tab "收益". */
export function CreatorEarningsPage() {
  const nav = useNavigator();
  const tr = useTr();
  // The account and the income list are loaded by separate components, so a failed account answer
  // leaves the list usable.
  return (
    <CreatorFrame
      isRoot
      header={<ui.MivraSectionHeader title="收益" />}
      body={
        <div className={styles.column}>
          {creatorTitle('每份价值，都有回响')}
          <Remote path="/creator/account" parse={parseAccount} builder={(account) => <AccountSection account={account} />} />
          <div className={styles.between}>
            <h3 className={styles.heading}>
              <UiText text="收益明细" />
            </h3>
            <Button variant="text" onClick={() => void ui.go(nav, <pages.LedgerPage initialFilter={0} />)}>
              {tr('查看完整账单')}
            </Button>
          </div>
          <PagedRecords
            path="/creator/income"
            builder={(page) => {
              const rows = rowsOf(page, 'rows');
              if (rows.length === 0) return <ui.EmptyView title="暂无收益入账" text="" />;
              // The index in the key keeps rows distinct even if an id repeats: two rows with id
              // "a" become "a:0" and "a:1". Each divider is drawn before a row other than the
              // first, so three rows get two dividers.
              return (
                <CreatorCard>
                  {rows.map((row, i) => (
                    <div key={`${text(row, 'id')}:${i}`}>
                      {i > 0 ? <Divider /> : null}
                      {creatorMenuRow(
                        creatorIncomeName(row['kind']),
                        () => void ui.go(nav, <CreatorIncomeDetailPage incomeId={text(row, 'id')} />),
                        { subtitle: ui.shortDate(row['created_at']), trailing: <IncomeAmount cents={row['amount_cents']} /> },
                      )}
                    </div>
                  ))}
                </CreatorCard>
              );
            }}
          />
        </div>
      }
    />
  );
}

/** Checks that a detail answer carries its own entry. */
function parseDetail(data: unknown): Row {
  // Only ownEntry is required. Context, source and history may be missing, and IncomeDetail leaves
  // out the rows that depend on them.
  if (!isRecord(data) || !isRecord(data['ownEntry'])) throw new Error('请求未完成');
  return data;
}

/** Whether an income was accrued and waits for settlement. */
export function awaitsSettlement(detail: Row): boolean {
  // Both conditions matter. An accrual stays pending unless settled is exactly true, so a missing
  // flag or the string "true" still counts as pending. Any other kind is booked whatever the flag
  // says.
  return text(map(detail, 'ownEntry'), 'kind') === 'CPM_ACCRUAL' && detail['settled'] !== true;
}

/**
 * The incomeId is the one the page was opened with, not one read from the answer. It serves as the
 * appeal's reference and as the journal id of the ledger detail, so it must be an id both of those
 * pages accept.
 */
function IncomeDetail({ incomeId, detail }: { incomeId: string; detail: Row }) {
  const nav = useNavigator();
  const tr = useTr();
  const entry = map(detail, 'ownEntry');
  const context = map(detail, 'context');
  const source = map(detail, 'source');
  // Used twice, as the headline of the first card and as the value of the settlement basis, so a
  // change in wording shows in both places.
  const name = creatorIncomeName(entry['kind']);
  const pending = awaitsSettlement(detail);
  // These ids decide which links appear; the checks below compare with null, so an absent id has
  // to arrive as null and not undefined.
  const demandId = nonEmpty(source, 'demand_id');
  const orderId = nonEmpty(source, 'order_id');
  const contentId = nonEmpty(source, 'content_id');
  // A row shows only when the ids it opens are there.
  const showDemand = Object.keys(source).length > 0 && demandId !== null;
  // The server's permission flag alone is not enough, because the page it opens needs both ids.
  // With canOpenMother true and an order_id but no content_id, the row stays hidden.
  const showMother = bool(source, 'canOpenMother') && orderId !== null && contentId !== null;
  // Rows are keyed by position when drawn, which suits a list that is only displayed in the order
  // received. The hint pointing to the full ledger depends on historyTruncated, not on how many
  // rows arrived.
  const history = rowsOf(detail, 'history');
  // The frame with its title and appeal button sits inside the loaded content, so neither appears
  // while the entry is loading or after it failed.
  return (
    <CreatorFrame
      title="收益详情"
      bottomAction={
        <ui.PrimaryButton label="发起申诉" outlined onPressed={() => void ui.go(nav, <pages.AppealForm referenceId={incomeId} />)} />
      }
      body={
        <div className={styles.column}>
          <CreatorCard>
            <span className={styles.bold}>{name}</span>
            <span className={styles.big} dir="ltr">
              {signedCreatorMoney(entry['amount_cents'])}
            </span>
            <UiText
              text={pending ? '已计提 · 待结算' : '已记账'}
              className={[styles.badge, pending ? styles.pending : styles.booked].join(' ')}
            />
          </CreatorCard>
          <CreatorCard>
            {showDemand
              ? creatorMenuRow(
                  '关联需求',
                  () =>
                    void ui.go(
                      nav,
                      <pages.CreatorDemandPage demand={{ id: demandId, demand_kind: source['demand_kind'] }} />,
                    ),
                  { subtitle: nonEmpty(context, 'productTitle') ?? nonEmpty(context, 'merchantName') },
                )
              : null}
            {showMother ? (
              <>
                {showDemand ? <Divider /> : null}
                {creatorMenuRow(
                  '母作品',
                  () => void ui.go(nav, <pages.CreatorMasterDetailPage orderId={orderId} motherId={contentId} />),
                  { subtitle: nonEmpty(context, 'contentTitle') },
                )}
              </>
            ) : null}
            <ui.Pair label="记账日期" value={ui.fullDate(entry['created_at'])} />
            <ui.Pair label="结算依据" value={name} />
          </CreatorCard>
          <CreatorCard>
            <h3 className={styles.heading}>
              <UiText text="账务记录" />
            </h3>
            {history.map((row, i) => (
              <div key={i} className={styles.history}>
                <span className={styles.dot} />
                <span className={styles.stack}>
                  <span>{creatorIncomeName(row['kind'])}</span>
                  <span className={styles.grey}>{ui.fullDate(row['created_at'])}</span>
                </span>
              </div>
            ))}
            {detail['historyTruncated'] === true ? <UiText text="更多记录请查看完整账单。" className={styles.muted} /> : null}
          </CreatorCard>
          {detail['demo'] === true ? <UiText text="演示数据" className={styles.grey} /> : null}
          <Button variant="text" onClick={() => void ui.go(nav, <pages.LedgerDetail journalId={incomeId} />)}>
            {tr('查看完整核验依据与账单')}
          </Button>
        </div>
      }
    />
  );
}

/** The detail of one income entry "收益详情". */
export function CreatorIncomeDetailPage({ incomeId }: { incomeId: string }) {
  // The outer frame stays around Remote in every load state. IncomeDetail brings its own
  // CreatorFrame, hence no padding here.
  return (
    <ui.PageFrame padding={0} showTabs={false}>
      <Remote
        path={apiPath`/creator/income/${incomeId}`}
        parse={parseDetail}
        builder={(detail) => <IncomeDetail incomeId={incomeId} detail={detail} />}
      />
    </ui.PageFrame>
  );
}
