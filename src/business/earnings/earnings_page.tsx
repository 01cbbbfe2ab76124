// The promoter's earnings tab, the points page and the per-source ledgers.
import type { ReactNode } from 'react';
import { useAppState } from '../../app/api/app_scope';
import { UiText, isRtl, useLanguage, useTr } from '../../app/app_language';
import { useNavigator } from '../../app/navigator';
import { PagedRecords, Remote, feedPath } from '../../app/paged';
import { asRecord, rowsOf, type Row } from '../../app/records';
import * as ui from '../../app/ui';
import { Button, Collapsible, Divider, icons } from '../../app/ui/material';
import type { IncomeSource } from '../ledger_kinds';
import { amountInText, hasRecoveryBalance } from '../money';
import { _EarningsChart } from './earnings_chart';
import { LedgerPage, LedgerTile } from './ledger';
import { PayoutPage } from './payouts';
import { listRows } from './writes';
import styles from './earnings.module.css';

/** One figure of the summary card: label, amount and whose figure it is. */
export function _Balance({ label, cents, demo }: { label: string; cents: unknown; demo: boolean }) {
  // `cents` stays unknown because the figures come straight from server rows; `ui.amount` turns
  // them into text. `demo` changes only the caption, not the amount.
  return (
    <div className={styles.balance}>
      <UiText text={label} className={styles.muted} />
      <ui.FitText text={ui.amount(cents)} className={styles.bold} />
      <UiText text={demo ? '演示数据' : '账本余额'} className={styles.smallMuted} />
    </div>
  );
}

/**
 * `open` is a function, so a page element is created on the tap and not when the module loads. The
 * first two rows open the general ledger with a filter, the last two a ledger narrowed by source.
 */
const SOURCE_ROWS: readonly {
  title: string;
  subtitle: string;
  icon: ui.IconSource;
  open: () => ReactNode;
}[] = [
  {
    title: '品牌曝光',
    subtitle: '通过内容展示获得的收益',
    icon: icons.visibility,
    // An index into the ledger page's filters, not an id: reordering those filters would silently
    // change what this row opens. The tab's own ledger links use 0.
    open: () => <LedgerPage initialFilter={1} />,
  },
  {
    title: '商品销售',
    subtitle: '用户通过内容购买带来的收益',
    icon: icons.shoppingBag,
    open: () => <LedgerPage initialFilter={2} />,
  },
  {
    title: '内容授权',
    subtitle: '母内容授权使用与创作分成',
    icon: icons.movie,
    // This exact string selects the creator title and note in `IncomeSourcePage`; other values get
    // the service wording.
    open: () => <IncomeSourcePage source="creator" />,
  },
  {
    title: '运营服务',
    subtitle: '直接服务成员的运营分成',
    icon: icons.groups,
    open: () => <IncomeSourcePage source="service" />,
  },
];

/**
 * Rendered only once the summary has been read, so its hooks and the fold exist from then on. The
 * rest of the tab does not wait for it.
 */
function SummarySection({ summary }: { summary: Row }) {
  const state = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  // Two sources meet in one card: the pending figure is from the summary reply, while frozen and
  // payout figures are from the wallet in the app state. A refresh of one does not bring the other
  // up to date.
  const wallet = state.wallet;
  const demo = state.demo;
  // Only an explicit false says there is no income; a missing flag falls through to the other two
  // texts. This check comes first, so a demonstration account without entries reads "暂无收益入账" and
  // not "演示环境".
  const status = summary['hasIncomeEntries'] === false ? '暂无收益入账' : demo ? '演示环境' : '已入账';
  return (
    <>
      <ui.SoftCard>
        <div className={styles.balances}>
          <_Balance label="待确认" cents={summary['pendingCents']} demo={demo} />
          <span className={styles.vDivider} />
          <_Balance label="冻结中" cents={wallet['frozenCents']} demo={demo} />
          <span className={styles.vDivider} />
          <_Balance label="提现中" cents={wallet['payoutCents']} demo={demo} />
        </div>
      </ui.SoftCard>
      <Collapsible title={<UiText text="收益来源与趋势" className={styles.cardTitle} />} defaultOpen={false}>
        <div className={styles.column}>
          <ui.SoftCard>
            <h2 className={styles.cardTitle}>
              <UiText text="收益来源" />
            </h2>
            {SOURCE_ROWS.map((row, i) => (
              <div key={row.title}>
                {i > 0 ? <Divider /> : null}
                <ui.MenuEntry
                  title={row.title}
                  subtitle={row.subtitle}
                  icon={row.icon}
                  onTap={() => void ui.go(nav, row.open())}
                />
              </div>
            ))}
          </ui.SoftCard>
          <ui.SoftCard>
            <div className={styles.chartHead}>
              <h2 className={styles.cardTitle}>
                <UiText text="近7日收益" />
              </h2>
              <UiText text={status} className={styles.smallMuted} />
            </div>
            <_EarningsChart rows={rowsOf(summary, 'daily')} label={tr('近七日收益，按实际账本金额绘制')} />
          </ui.SoftCard>
        </div>
      </Collapsible>
    </>
  );
}

/** The promoter's earnings tab. */
export function EarningsPage() {
  // Lays out the tab from the wallet in the app state, plus two independent requests for the
  // summary and the recent entries. Each request has its own `Remote`, so a failure in one leaves
  // the balance and the other section in place.
  const state = useAppState();
  const nav = useNavigator();
  const tr = useTr();
  // Needed for the recovery note alone, where an amount is placed inside a sentence that may run
  // right to left.
  const rtl = isRtl(useLanguage());
  const wallet = state.wallet;
  // Shared by the header button and the "view all" button, so both open the ledger on the same
  // filter.
  const openLedger = () => void ui.go(nav, <LedgerPage initialFilter={0} />);
  // Passed on as it was received; `hasRecoveryBalance` decides whether the note appears, and the
  // amount keeps its sign, as in -¥15.00.
  const recovery = wallet['recoveryCents'];
  return (
    <ui.PageFrame padding={{ top: 0, bottom: 24, start: 20, end: 20 }}>
      <ui.MivraSectionHeader
        title="收益"
        trailing={
          <Button variant="text" onClick={openLedger}>
            {tr('账单')}
          </Button>
        }
      />
      <div className={styles.column}>
        <ui.RootHeading title="收益" subtitle="查看可用余额、结算和账单" />
        <ui.MivraBalanceCard
          title="可提现"
          amount={ui.amount(wallet['availableCents'])}
          caption={state.demo ? '演示数据 · 已结算可用余额' : '已结算可用余额'}
          actionLabel="提现"
          actionAsButton
          onTap={() => void ui.go(nav, <PayoutPage />)}
        />
        <Remote path="/earnings/summary" builder={(data) => <SummarySection summary={asRecord(data)} />} />
        <ui.SoftCard>
          <div className={styles.chartHead}>
            <h2 className={styles.cardTitle}>
              <UiText text="最近流水" />
            </h2>
            <Button variant="text" onClick={openLedger}>
              {tr('查看全部  ›')}
            </Button>
          </div>
          <Remote
            path="/ledger"
            builder={(data) => {
              // Null stands for a reply that could not be read as a list and must not pass for an
              // empty ledger, which gets its own text below.
              const rows = listRows(data);
              if (rows === null) return <ui.EmptyView title="暂时无法读取" text="请求未完成" />;
              if (rows.length === 0) return <UiText text="还没有已入账流水" className={styles.muted} />;
              // The first two rows in the server's order; nothing is sorted here, so "recent"
              // depends on the reply being newest first. The index in the key keeps keys distinct
              // if an id is repeated or missing.
              return rows
                .slice(0, 2)
                .map((row, i) => <LedgerTile key={`${String(row['id'])}:${i}`} entry={row} compact />);
            }}
          />
        </ui.SoftCard>
        <ui.SoftCard padding={{ horizontal: 4, vertical: 2 }}>
          <ui.MenuEntry
            title="积分"
            subtitle="非现金 · 当前未启用积分活动"
            icon={icons.star}
            onTap={() => void ui.go(nav, <PointsPage />)}
          />
        </ui.SoftCard>
        {hasRecoveryBalance(recovery) ? (
          <ui.Note
            icon={icons.shield}
            text={`待处理追偿 ${amountInText(ui.amount(recovery), rtl)}，详见账单记录。`}
          />
        ) : null}
      </div>
    </ui.PageFrame>
  );
}

/** "积分": points are not in use. */
export function PointsPage() {
  // Static text with no request, so the page reads the same for each account.
  return (
    <ui.PageFrame title="积分">
      <ui.EmptyView
        title="暂未启用积分活动"
        text="积分与现金账本独立。当前没有已配置的积分奖励规则，不可兑换或提现。"
      />
    </ui.PageFrame>
  );
}

/** The ledger of one income source: content licensing ("creator") or member service (any other). */
export function IncomeSourcePage({ source }: { source: IncomeSource | string }) {
  // Decides the title and the note only. The request gets `source` unchanged, so an unknown value
  // still asks the server for that value under the service wording.
  const creator = source === 'creator';
  return (
    <ui.PageFrame title={creator ? '内容授权收益' : '运营服务收益'}>
      <div className={styles.column}>
        <ui.Note
          icon={icons.shield}
          text={
            creator
              ? '展示你作为母内容创作者参与的账单。同一人兼任推广员时，账户合并分录会同时包含本人推广分成。'
              : '展示直接服务成员对应的账单，不按招募人数计酬。兼任创作者时，显示金额可能包含本人的多角色分成，详情列明角色范围。'
          }
        />
        <PagedRecords
          path={feedPath('ledger', { source })}
          builder={(page) => {
            // Here the rows sit under the `rows` key of a page object, unlike the recent entries
            // on the tab, which are read with `listRows`.
            const rows = rowsOf(page, 'rows');
            // The empty text takes the place of the whole list, while the explanatory note above
            // stays visible.
            if (rows.length === 0) return <ui.EmptyView title="暂无此类收益" text="新的记录会出现在这里。" />;
            return (
              <div className={styles.list}>
                {rows.map((row, i) => (
                  <LedgerTile key={`${String(row['id'])}:${i}`} entry={row} />
                ))}
              </div>
            );
          }}
        />
      </div>
    </ui.PageFrame>
  );
}
