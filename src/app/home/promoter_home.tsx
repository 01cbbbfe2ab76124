// Tab 0 of the promoter workspace: greeting, balance, shortcuts, the work waiting and the
// campaigns suited to the promoter.
import { Suspense, useState, type ReactNode } from 'react';
import { useAppState } from '../api/app_scope';
import { clipped, useTr, UiText } from '../app_language';
import { useMounted, useNavigator } from '../navigator';
import { LoadingSpinner, Remote, feedPath } from '../paged';
import { isRecord, num, text, type Row } from '../records';
import {
  Chips,
  EmptyView,
  LinkRow,
  MivraArrival,
  MivraBalanceCard,
  MivraHeader,
  PageFrame,
  RootHeading,
  SectionHeading,
  SoftCard,
  act,
  amount,
  dataRows,
  errorText,
  go,
} from '../ui';
import { Button, Icon, IconButton, icons, type IconSource } from '../ui/material';
import { argb } from '../ui/theme/color';
import { palette } from '../ui/theme/palette';
import { MessagesPage } from './inbox';
import { InformationPage } from './information_page';
import * as pages from './pages';
import { usePageCode } from './pages';
import styles from './promoter_home.module.css';

/** The campaign-mode chips: label and the feed's `mode` value. */
export const CAMPAIGN_MODES: readonly { label: string; mode: string | null }[] = [
  { label: '全部', mode: null },
  { label: '品牌曝光', mode: 'EXPOSURE_CPM' },
  { label: '商品销售', mode: 'SALES_CPS' },
];

/** The campaigns feed the home reads for the mode chip at `modeIndex`. */
export const campaignsPath = (modeIndex: number): string =>
  feedPath('campaigns', { size: '6', mode: CAMPAIGN_MODES[modeIndex]?.mode ?? null });

/**
 * One string with a blank line between steps, because the information page takes its text as a
 * single value.
 */
export const GUIDE_TEXT = [
  '1. 完成本人素材授权。',
  '2. 查看活动规则，选择母内容和数字人。',
  '3. 逐次确认制作范围，等待工作流生成与质检。',
  '4. 预览成片，由你决定是否发布，提交作品链接核验。',
  '5. 根据核验的曝光或实际成交结算，查看冻结、可用和冲正记录。',
].join('\n\n');

/**
 * The position in this array is the rank used for sorting, so reordering the entries reorders the
 * home page of a demonstration account.
 */
const DEMO_ORDER = ['campaign-bottle', 'campaign-desk', 'campaign-clean'];

/** Demonstration campaigns first in their fixed order, then every other row in the server's order. */
export function demoCampaignOrder(rows: readonly Row[]): Row[] {
  // 'campaign-desk' ranks 1. An id that is not listed gives -1 from `indexOf`, which would sort it
  // to the front, so it is turned into 3, one past the last listed rank.
  const rank = (row: Row) => {
    const at = DEMO_ORDER.indexOf(text(row, 'id'));
    return at < 0 ? DEMO_ORDER.length : at;
  };
  // `map` builds a new array first, so `sort` leaves the caller's rows untouched. Equal ranks are
  // settled by the original index: for other, desk, bottle the ranks are 3, 1, 0 and the result is
  // bottle, desk, other.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => rank(a.row) - rank(b.row) || a.index - b.index)
    .map((entry) => entry.row);
}

/** A count of the account record as a number; absent or unreadable counts as 0. */
export function countOf(counts: Row, key: string): number {
  // The value may be a number or numeric text: '3' gives 3, while 'many' or null gives the
  // fallback 0.
  return num(counts, key, 0);
}

/** Whether any production waits for the promoter. */
export function hasWaitingWork(counts: Row): boolean {
  // Running work counts here although the home page has no row for it; it is enough to hide the
  // idle card. The comparison with 0 keeps a negative count from passing as work.
  return ['pending', 'running', 'ready'].some((key) => countOf(counts, key) > 0);
}

const HERO_FILL = argb(0xffedf0ff);
const HERO_ICON_FILL = argb(0xffe5e3ff);

/**
 * Title and subtitle are drawn as given, so the caller passes them already translated and with the
 * count filled in. The title is also the card's label, by which the row can be found as a button.
 * `highlighted` changes only the fill and the vertical padding, 12 instead of 10.
 */
function HeroRow({
  icon,
  title,
  subtitle,
  highlighted,
  onTap,
}: {
  icon: IconSource;
  title: string;
  subtitle: string;
  highlighted: boolean;
  onTap: () => void;
}) {
  return (
    <SoftCard
      color={highlighted ? HERO_FILL : 'white'}
      padding={highlighted ? { horizontal: 13, vertical: 12 } : { horizontal: 13, vertical: 10 }}
      onTap={onTap}
      label={title}
    >
      <div className={styles.hero}>
        <span className={styles.heroIcon} style={{ background: HERO_ICON_FILL }}>
          <Icon icon={icon} size={20} />
        </span>
        <span className={styles.heroText}>
          <span className={styles.heroTitle}>{title}</span>
          <span className={styles.heroSubtitle}>{subtitle}</span>
        </span>
        <Icon icon={icons.chevronRight} size={20} mirror className={styles.brandIcon} />
      </div>
    </SoftCard>
  );
}

/**
 * The label arrives translated and is used twice, as the visible text and as the label of the
 * tappable card, so the two cannot drift apart.
 */
function Shortcut({ icon, label, onTap }: { icon: IconSource; label: string; onTap: () => void }) {
  return (
    <div className={styles.shortcut}>
      <SoftCard padding={{ horizontal: 2, vertical: 10 }} onTap={onTap} label={label}>
        <span className={styles.shortcutBody}>
          <Icon icon={icon} size={24} className={styles.brandIcon} />
          <span className={styles.shortcutLabel}>{label}</span>
        </span>
      </SoftCard>
    </div>
  );
}

/** The campaign cards; a spinner holds their place until the card's code is there. */
function CampaignRows({ rows, modeIndex }: { rows: Row[]; modeIndex: number }) {
  // The hook starts the fetch and renders this component again when it settles. Waiting here, and
  // not in each card, means the arrival wrappers mount together with finished cards; otherwise
  // their entrance could play around spinners.
  const cardCode = usePageCode(pages.CampaignCard);
  if (!cardCode) return <LoadingSpinner />;
  // The key joins the mode index and the campaign id. A campaign listed under two chips goes from
  // '0:campaign-desk' to '2:campaign-desk', so React mounts it anew and its entrance plays again.
  // Ids have to be unique within one feed, or two rows would share a key and a cover tag.
  return (
    <Suspense fallback={null}>
      {rows.map((row, index) => (
        <MivraArrival key={`${modeIndex}:${text(row, 'id')}`} index={index}>
          <div className={styles.campaign}>
            <pages.CampaignCard campaign={row} heroTag={`home-cover-${text(row, 'id')}`} />
          </div>
        </MivraArrival>
      ))}
    </Suspense>
  );
}

/** The promoter's home tab. */
export function HomePage() {
  // The greeting, balance and counts are read from the app state on each render; the chosen chip
  // is the only state kept here. It selects the feed path, `Remote` reads that path, and
  // `campaignList` turns the answer into rows.
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [modeIndex, setModeIndex] = useState(0);
  const counts = state.counts;
  const demo = state.demo;
  // Decides only whether the idle card is added. The two rows for invitations and finished videos
  // are drawn in either case, with 0 when nothing waits.
  const waiting = hasWaitingWork(counts);
  const open = (page: ReactNode) => void go(nav, page);
  const openHall = () => open(<pages.CampaignHall />);
  // The filter number picks the view the tasks page starts with: the shortcut passes 0, the
  // invitation row 1, and both the preview row and the publish card at the bottom pass 2.
  const openTasks = (filter: number) => open(<pages.TasksPage initialFilter={filter} />);
  // Derived from the chip on each render, so choosing another chip changes the path given to
  // `Remote` and leads to a new request. Index 0 has a null mode and asks for `size=6` alone;
  // index 2 adds `mode=SALES_CPS`.
  const path = campaignsPath(modeIndex);

  // Takes `unknown` because the shape of the answer is checked here, before a row is used.
  const campaignList = (data: unknown): ReactNode => {
    let rows: Row[];
    try {
      // An answer that is not a record is passed on as undefined, so `dataRows` judges every
      // malformed case. What it throws is caught here and shown in place of the list; thrown out
      // of the builder, it would break the rendering of the page.
      rows = dataRows(isRecord(data) ? data['rows'] : undefined);
    } catch (error) {
      return <EmptyView title="暂时无法读取" text={errorText(error)} />;
    }
    // Only demonstration accounts get the fixed order; for others the order sent by the server
    // stands.
    if (demo) rows = demoCampaignOrder(rows);
    if (rows.length === 0) return <EmptyView title="暂时没有适合的活动" text="新的记录会出现在这里。" />;
    // The mode index goes along with the rows because it is part of their keys.
    return <CampaignRows rows={rows} modeIndex={modeIndex} />;
  };

  // Only the campaign list waits for `Remote`; everything else is drawn from the state at once, so
  // a failed feed leaves the greeting, balance and shortcuts usable. The finished-video count
  // appears twice, in the preview row and in the publish card, and both read the same `ready`
  // value so that they agree.
  return (
    <PageFrame
      header={
        <MivraHeader
          subtitle={state.workspaceRole === 'CREATOR' ? '创作者' : '推广员'}
          trailing={
            <IconButton
              icon={icons.notifications}
              variant="glass"
              size={36}
              iconSize={19}
              color={palette.ink}
              badge
              tooltip={tr('消息中心')}
              onClick={() => open(<MessagesPage root={false} />)}
            />
          }
        />
      }
    >
      <RootHeading
        title={tr('你好，{name}', { name: clipped(text(state.actor, 'displayName')) })}
        subtitle="今天，开始推广"
        trailing={
          state.creatorEnabled ? (
            <Button
              variant="outlined"
              className={styles.creatorButton}
              onClick={() => void act(mounted, () => state.selectWorkspace('CREATOR'))}
            >
              {tr('进入创作者')}
            </Button>
          ) : null
        }
      />
      <MivraBalanceCard
        title="可提现"
        amount={amount(state.wallet['availableCents'])}
        caption={demo ? '示例金额 · 演示数据' : '已结算可用余额'}
        actionLabel="查看余额"
        onTap={() => open(<pages.PayoutPage />)}
      />
      <div className={styles.shortcuts}>
        <Shortcut icon={icons.redeem} label={tr('活动大厅')} onTap={openHall} />
        <Shortcut icon={icons.assignment} label={tr('我的任务')} onTap={() => openTasks(0)} />
        <Shortcut icon={icons.person} label={tr('数字人')} onTap={() => open(<pages.AvatarsPage />)} />
        <Shortcut
          icon={icons.menuBook}
          label={tr('新手指南')}
          onTap={() => open(<InformationPage title="新手指南" text={GUIDE_TEXT} />)}
        />
      </div>
      <div className={styles.work}>
        {waiting ? null : (
          <div className={styles.idle}>
            <SoftCard>
              <LinkRow title="暂无待处理任务" subtitle="发现活动" icon={icons.explore} onTap={openHall} />
            </SoftCard>
          </div>
        )}
        <HeroRow
          icon={icons.group}
          title={tr('{count} 条群长邀请待确认', { count: countOf(counts, 'pending') })}
          subtitle={tr('查看母片后，由你决定是否授权')}
          highlighted
          onTap={() => openTasks(1)}
        />
        <div className={styles.heroGap} />
        <HeroRow
          icon={icons.smartDisplay}
          title={tr('{count} 条成片待你预览', { count: countOf(counts, 'ready') })}
          subtitle={tr('确认后再去发布')}
          highlighted={false}
          onTap={() => openTasks(2)}
        />
      </div>
      <SectionHeading title="适合你的活动" actionLabel="查看全部" onAction={openHall} />
      <Chips labels={CAMPAIGN_MODES.map((m) => m.label)} selected={modeIndex} onSelect={setModeIndex} />
      <div className={styles.list}>
        <Remote path={path} builder={campaignList} />
      </div>
      <SoftCard onTap={() => openTasks(2)} label={tr('待发布')}>
        <div className={styles.publish}>
          <UiText text="待发布" className={styles.publishLabel} />
          <span className={styles.publishCount}>{countOf(counts, 'ready')}</span>
          <UiText text={demo ? '演示数据' : '已交付作品'} className={styles.muted} />
          <Icon icon={icons.chevronRight} size={20} mirror className={styles.mutedIcon} />
        </div>
      </SoftCard>
    </PageFrame>
  );
}
