// The creator's home tab with its inbox bell; the demand pages live in creator_demands.tsx
// and the creator kit in src/app/creator_kit.tsx, both re-exported here.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { UiText, clipped, useTr } from '../app/app_language';
import { MessagesPage } from '../app/home/inbox';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator, useRoute } from '../app/navigator';
import { Remote } from '../app/paged';
import { appLifecycle } from '../app/platform/lifecycle';
import { isRecord, map, optText, rows, text, type Row } from '../app/records';
import {
  Button,
  EmptyView,
  Icon,
  IconButton,
  MivraBalanceCard,
  MivraHeader,
  act,
  amount,
  go,
  icons,
  palette,
  rippleHost,
  useRipple,
  type IconSource,
} from '../app/ui';
import cloudUploadIcon from '@material-symbols/svg-400/outlined/cloud_upload.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import syncAltIcon from '@material-symbols/svg-400/outlined/sync_alt.svg?raw';
import { CreatorDemandRow, CreatorDemandsPage } from './creator_demands';
import { CreatorCard, CreatorFrame } from '../app/creator_kit';
import { CreatorInboxBellState } from './inbox_bell';
import styles from './creator_screens.module.css';

export {
  CreatorCard,
  CreatorFrame,
  creatorAction,
  creatorDetailRow,
  creatorSegments,
  creatorTitle,
  type CreatorCardProps,
  type CreatorFrameProps,
} from '../app/creator_kit';
export { CreatorDemandPage, CreatorDemandRow, CreatorDemandsPage } from './creator_demands';
export { acceptDemand, demandType, type DemandKind, type DemandRecord } from './demand_records';
export { CreatorInboxBellState as _CreatorInboxBellState } from './inbox_bell';

/** The bell of the home tab's header: a dot while there are unread notifications; opens the inbox. */
export function CreatorInboxBell() {
  const state = useAppState();
  const route = useRoute();
  const nav = useNavigator();
  const tr = useTr();
  // The count lives in the bell object, outside React state, so the bell calls this to have the
  // component drawn again. The number itself is never read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Both refs are rewritten on each render. The bell is created once and reads through them, so it
  // sees the current state and route instead of those of the first render.
  const stateRef = useRef(state);
  stateRef.current = state;
  const routeRef = useRef(route);
  routeRef.current = route;
  // The initializer runs for the first render and the same bell is kept afterwards, so its count
  // survives redraws. Creating it directly in the body would make a new bell, with no start call,
  // on each render.
  const [bell] = useState(
    () => new CreatorInboxBellState(() => stateRef.current, appLifecycle, () => routeRef.current.isCurrent, rebuild),
  );
  // The bell is stable, so this starts it on mount and stops it on unmount. Dropping the cleanup
  // would leave it running for a component that is gone.
  useEffect(() => {
    bell.start();
    return () => bell.stop();
  }, [bell]);
  // After every change of the app state (this component re-renders on each one).
  useEffect(() => bell.dependenciesChanged());
  // Read anew on each render. Below 1 the tooltip is plain "通知" without a dot; a count of 3 gives
  // "通知，3 条未读", put together from two translated pieces around the number.
  const count = bell.count;
  return (
    <IconButton
      icon={icons.notifications}
      variant="glass"
      size={36}
      iconSize={19}
      color={palette.ink}
      badge={count >= 1}
      tooltip={count < 1 ? tr('通知') : `${tr('通知，')}${count}${tr(' 条未读')}`}
      onClick={() => void go(nav, <MessagesPage root={false} />)}
    />
  );
}

/** A home answer that can be shown: a map with its `counts` map. */
export function parseCreatorHome(answer: unknown): Row {
  // Throwing turns an unusable answer into a failed load, so the builder can rely on counts being
  // a map. Single counters may be missing: {"counts": {}} passes, while an answer without counts
  // does not.
  if (!isRecord(answer) || !isRecord(answer['counts'])) throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
  return answer;
}

/** A counter tile: the count in large type, or the icon when there is none; the label below (both as written). */
function task(label: string, count: string | null, icon: IconSource, onTap: () => void): ReactNode {
  return <TaskTile key={label} label={label} count={count} icon={icon} onTap={onTap} />;
}

/**
 * Null, not zero, selects the icon: a count of "0" is still shown as a number. Callers therefore
 * pass null for a tile that has no counter.
 */
function TaskTile({ label, count, icon, onTap }: { label: string; count: string | null; icon: IconSource; onTap: () => void }) {
  const ripple = useRipple();
  return (
    <button type="button" className={`${styles.tile} ${rippleHost}`} onPointerDown={ripple} onClick={onTap}>
      {count !== null ? <span className={styles.tileCount}>{count}</span> : <Icon icon={icon} size={28} className={styles.tileIcon} />}
      <span className={styles.tileLabel}>{label}</span>
    </button>
  );
}

function Shortcut({ label, icon, onTap }: { label: string; icon: IconSource; onTap: () => void }) {
  // The ripple starts when the pointer goes down and the action waits for the click, so a press
  // that is dragged away shows feedback without opening anything.
  const ripple = useRipple();
  return (
    <button type="button" className={`${styles.shortcut} ${rippleHost}`} onPointerDown={ripple} onClick={onTap}>
      <Icon icon={icon} size={24} className={styles.shortcutIcon} />
      <span>{label}</span>
    </button>
  );
}

/** The creator's home tab. */
export function CreatorHomePage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const open = (page: ReactNode) => void go(nav, page);
  const openDemands = () => open(<CreatorDemandsPage />);
  // Opens the content page on top of the home tab, hence not embedded. Tab 0 serves the master
  // works tile; tab 1 serves both the running distributions tile and the records shortcut.
  const openLibrary = (tab: number) => open(<pages.CreatorContentPage embedded={false} initialTab={tab} />);

  // Runs for answers that parseCreatorHome let through. Everything drawn here, shortcuts included,
  // is missing while the load is pending or has failed.
  const content = (home: Row) => {
    const counts = map(home, 'counts');
    // The parse does not check latestDemands, so reading it as a list of rows is left to this
    // line. An empty list leads to the empty card below.
    const latest = rows(home['latestDemands']);
    // The master works tile passes null and so keeps its icon. The demands tile, the shortcut and
    // the text button share openDemands, so they lead to the same unfiltered market.
    return (
      <>
        <div className={styles.tiles}>
          {task('商家需求', optText(counts, 'demands'), icons.storefront, openDemands)}
          {task('母作品', null, icons.videoLibrary, () => openLibrary(0))}
          {task('分发进行中', optText(counts, 'active_batches'), syncAltIcon, () => openLibrary(1))}
        </div>
        <h2 className={styles.sectionTitle}>
          <UiText text="常用入口" />
        </h2>
        <CreatorCard padding={{ horizontal: 8, vertical: 10 }}>
          <div className={styles.shortcuts}>
            <Shortcut label="商家需求" icon={icons.storefront} onTap={openDemands} />
            <Shortcut label="上传母作品" icon={cloudUploadIcon} onTap={() => open(<pages.CreatorMasterUploadPage />)} />
            <Shortcut label="分发记录" icon={historyIcon} onTap={() => openLibrary(1)} />
          </div>
        </CreatorCard>
        <div className={styles.sectionRow}>
          <h2 className={styles.sectionTitle}>
            <UiText text="最新商家需求" />
          </h2>
          <Button variant="text" onClick={openDemands}>
            {tr('全部需求 ›')}
          </Button>
        </div>
        {latest.length === 0 ? (
          <CreatorCard>
            <EmptyView title="暂无可承接需求" text="商家需求审核通过后在这里显示。" />
          </CreatorCard>
        ) : (
          <div className={styles.demands}>
            {latest.map((row) => (
              <CreatorDemandRow key={`${text(row, 'demand_kind')}:${text(row, 'id')}`} demand={row} compact />
            ))}
          </div>
        )}
      </>
    );
  };

  // Greeting, workspace switch and balance come from the app state and stand outside Remote, so
  // they stay usable when the home request fails. The balance card switches to tab 2 instead of
  // pushing a page, while the tiles and shortcuts push pages on top of the home tab.
  return (
    <CreatorFrame
      isRoot
      header={<MivraHeader subtitle="创作者" trailing={<CreatorInboxBell />} />}
      body={
        <div className={styles.column}>
          <div className={styles.greeting}>
            <h1 className={styles.hello}>{tr('你好，{name}', { name: clipped(text(state.actor, 'displayName')) })}</h1>
            {state.roles.includes('DISTRIBUTOR') ? (
              <Button variant="outlined" onClick={() => void act(mounted, () => state.selectWorkspace('DISTRIBUTOR'))}>
                {tr('返回推广员')}
              </Button>
            ) : null}
          </div>
          <UiText text="创作者工作台" className={styles.caption} />
          <MivraBalanceCard
            title="可提现"
            amount={amount(state.wallet['availableCents'])}
            caption={state.demo ? '演示数据 · 已结算可用余额' : '已结算可用余额'}
            actionLabel="查看收益"
            onTap={() => state.selectTab(2)}
          />
          <Remote path="/creator/home" parse={parseCreatorHome} builder={content} />
        </div>
      }
    />
  );
}
