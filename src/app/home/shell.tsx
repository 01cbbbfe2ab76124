// The signed-in shell: the portal page for accounts without a mobile workspace, the five
// creator tab pages kept alive, or the promoter's tab page built afresh for each tab.
import { Suspense, useState, type ReactNode } from 'react';
import { useAppState } from '../api/app_scope';
import type { AppState } from '../api/app_state';
import type { ApiClient } from '../api/client';
import { ApiException, ClientErrorCode } from '../api/errors';
import { useMounted } from '../navigator';
import { LoadingSpinner } from '../paged';
import { openExternal } from '../platform/opener';
import { isRecord, map } from '../records';
import { Note, PageFrame, PrimaryButton, act } from '../ui';
import { icons } from '../ui/material';
import { palette } from '../ui/theme/palette';
import { MessagesPage } from './inbox';
import * as pages from './pages';
import { HomePage } from './promoter_home';
import { opensOnHome, whenAccountIn } from './start_reads';
import styles from './shell.module.css';

export { BottomTabs } from './bottom_tabs';

/** A tab index as shown: anything outside 0 to 4 shows the first tab. */
export function shownTab(tab: number): number {
  return Number.isInteger(tab) && tab >= 0 && tab <= 4 ? tab : 0;
}

/**
 * Called when the shell's code has arrived during start-up: the campaign cards' code is fetched
 * as soon as the account is in, for a promoter who sees the home first.
 */
export function primeShellCode(state: AppState): void {
  whenAccountIn(state, () => {
    if (opensOnHome(state)) pages.prefetchPage(pages.CampaignCard);
  });
}

/** The signed-in content of the root. */
export function HomeShell() {
  const state = useAppState();
  const role = state.workspaceRole;
  if (role === 'UNAVAILABLE') return <PortalPage />;
  if (role === 'CREATOR') return <CreatorTabs tab={shownTab(state.tab)} />;
  return <PromoterTab tab={shownTab(state.tab)} />;
}

function creatorPage(index: number): ReactNode {
  switch (index) {
    case 0:
      return <pages.CreatorHomePage />;
    case 1:
      return <pages.CreatorContentPage embedded initialTab={0} />;
    case 2:
      return <pages.CreatorEarningsPage />;
    case 3:
      return <pages.CreatorProfilePage />;
    default:
      return <MessagesPage root />;
  }
}

function promoterPage(index: number): ReactNode {
  switch (index) {
    case 0:
      return <HomePage />;
    case 1:
      return <pages.ContentHub />;
    case 2:
      return <pages.EarningsPage />;
    case 3:
      return <pages.ProfilePage />;
    default:
      return <MessagesPage root />;
  }
}

const TAB_INDICES = [0, 1, 2, 3, 4];

/** All five creator pages stay mounted; only the selected one is shown, the others keep their state and scroll. */
function CreatorTabs({ tab }: { tab: number }) {
  return (
    <div className={styles.stack}>
      {TAB_INDICES.map((index) => {
        const shown = index === tab;
        return (
          <div
            key={index}
            className={shown ? styles.layer : `${styles.layer} ${styles.hidden}`}
            inert={!shown}
            aria-hidden={shown ? undefined : true}
            data-tab-page={index}
          >
            <Suspense fallback={<LoadingSpinner />}>{creatorPage(index)}</Suspense>
          </div>
        );
      })}
    </div>
  );
}

/** Only the selected promoter page exists; a tab change builds the new one afresh. */
function PromoterTab({ tab }: { tab: number }) {
  return (
    <div className={styles.stack}>
      <div key={tab} className={styles.layer} data-tab-page={tab}>
        <Suspense fallback={<LoadingSpinner />}>{promoterPage(tab)}</Suspense>
      </div>
    </div>
  );
}

const MERCHANT_NOTE = '当前账号为商家。提交商品、查看创作订单和预算请进入商家管理端。';
const STAFF_NOTE = '当前账号为公司管理团队。运营、审核和财务事务请进入管理端。';

/** Opens the web management address that "/meta" names for the account type. */
export async function openPortal(api: ApiClient, accountType: string): Promise<void> {
  const meta = await api.request('/meta');
  if (!isRecord(meta)) throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
  const entry = map(meta, 'portalLinks')[accountType === 'MERCHANT' ? 'merchant' : 'admin'];
  const address = typeof entry === 'string' ? entry.trim() : '';
  if (address === '') throw new ApiException('当前尚未配置对应工作台地址', ClientErrorCode.UNKNOWN);
  if (!(await openExternal(address))) {
    throw new ApiException('管理端未能打开，请在浏览器访问服务首页', ClientErrorCode.UNKNOWN);
  }
}

/** The page of accounts without a mobile workspace: a way to the web portal and the sign-out. */
function PortalPage() {
  const state = useAppState();
  const mounted = useMounted();
  const [running, setRunning] = useState<'portal' | 'signOut' | null>(null);
  const label = state.accountLabel;

  const run = async (which: 'portal' | 'signOut', action: () => Promise<void>) => {
    setRunning(which);
    await act(mounted, action);
    if (mounted()) setRunning(null);
  };

  return (
    <PageFrame title={`${label}工作台`} back={false} showTabs={false}>
      <Note
        color={palette.brand}
        icon={icons.shield}
        text={state.accountType === 'MERCHANT' ? MERCHANT_NOTE : STAFF_NOTE}
      />
      <div className={styles.portalActions}>
        <PrimaryButton
          label={`前往${label}管理端`}
          busy={running === 'portal'}
          onPressed={
            running === null ? () => void run('portal', () => openPortal(state.api, state.accountType)) : null
          }
        />
        <PrimaryButton
          label="退出当前账号"
          busy={running === 'signOut'}
          onPressed={running === null ? () => void run('signOut', () => state.signOut()) : null}
        />
      </div>
    </PageFrame>
  );
}
