// The creator's "我的" tab, the account profile and the notification preferences.
import type { MouseEvent, ReactNode } from 'react';
import { refreshAfterWrite } from '../app/refresh_after_write';
import { useAppState } from '../app/api/app_scope';
import { UiText, clipped, useTr } from '../app/app_language';
import { MessagesPage } from '../app/home/inbox';
import * as pages from '../app/home/pages';
import { useMounted, useNavigator } from '../app/navigator';
import { Remote } from '../app/paged';
import { firstGrapheme } from '../app/platform/graphemes';
import { isRecord, text, type Row } from '../app/records';
import {
  Button,
  Divider,
  Icon,
  IconButton,
  MivraSectionHeader,
  Pair,
  RootHeading,
  StatusChip,
  Switch,
  UserIdentity,
  go,
  icons,
  palette,
  useBusyAction,
} from '../app/ui';
import creditCardIcon from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import swapIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import { CreatorCard, CreatorFrame, creatorColors, creatorMenuRow } from '../app/creator_kit';
import styles from './creator_account.module.css';

export { CreatorCard, CreatorFrame, creatorMenuRow, type CreatorMenuRowOptions } from '../app/creator_kit';

/** The round initial of a display name: its first user-perceived character, "创" for none. */
export function nameInitial(name: string): string {
  return firstGrapheme(name.trim()) || '创';
}

/**
 * Shared by the read in Remote and the PATCH in save, so both address the same resource.
 */
const PREFERENCES_PATH = '/creator/notification-preferences';
const MENU_PADDING = { horizontal: 16, vertical: 0 };

/** The creator workspace's "我的" tab. */
export function CreatorProfilePage() {
  const state = useAppState();
  const nav = useNavigator();
  const tr = useTr();
  // The result of go is dropped on purpose with void: nothing on this tab waits for the opened
  // page to close.
  const open = (page: ReactNode) => void go(nav, page);
  // Both the visible name and the initial come from this clipped text, so they agree with each
  // other.
  const name = clipped(text(state.actor, 'displayName'));
  // Called from the whole identity card and from the button inside it; the button is what gives
  // keyboard users and screen readers a way in.
  const openPersonal = () => open(<CreatorPersonalPage />);
  // Gives a single row a card of its own; the rows on this tab are separate cards, unlike the
  // grouped ones on the account page.
  const menu = (row: ReactNode) => <CreatorCard padding={MENU_PADDING}>{row}</CreatorCard>;

  return (
    <CreatorFrame
      isRoot
      header={
        <MivraSectionHeader
          title="我的"
          trailing={
            <IconButton
              icon={icons.settings}
              variant="glass"
              size={36}
              iconSize={19}
              color={palette.ink}
              tooltip={tr('设置')}
              onClick={() => open(<pages.SettingsPage />)}
            />
          }
        />
      }
      body={
        <div className={styles.column}>
          <RootHeading title="我的" subtitle="管理账号、素材与推广工作台" />
          <CreatorCard>
            <div className={styles.identity} onClick={openPersonal}>
              <div className={styles.identityMain}>
                <button
                  type="button"
                  className={styles.identityButton}
                  onClick={(e: MouseEvent) => {
                    // The button lies inside a div that has the same click handler. Without
                    // stopping the event here, one click would open the account page twice. The
                    // span around the user ID stops its clicks too, so using the ID does not open
                    // the page.
                    e.stopPropagation();
                    openPersonal();
                  }}
                >
                  <span className={styles.initial} aria-hidden="true">
                    {nameInitial(name)}
                  </span>
                  <span className={styles.name}>{name}</span>
                  <StatusChip status="REQUESTED" label="创作者" />
                </button>
                <span onClick={(e: MouseEvent) => e.stopPropagation()}>
                  <UserIdentity id={text(state.user, 'public_uuid')} />
                </span>
              </div>
              <Icon icon={icons.chevronRight} size={20} mirror className={styles.chevron} />
            </div>
          </CreatorCard>
          <CreatorCard color={creatorColors.dark}>
            <button type="button" className={styles.teamsButton} onClick={() => open(<pages.CreatorTeamsPage />)}>
              <span className={styles.teamsText}>
                <UiText text="我的团队" className={styles.teamsTitle} />
                <span className={styles.teamsSubtitle}>你的内容，可以走得更远。</span>
              </span>
              <Icon icon={icons.arrowForward} size={22} mirror />
            </button>
          </CreatorCard>
          {menu(
            creatorMenuRow(state.identityVerificationEnabled ? '实名与收款资料' : '收款资料', () => open(<pages.IdentityPage />), {
              icon: creditCardIcon,
            }),
          )}
          {menu(creatorMenuRow('消息与通知', () => open(<CreatorNotificationPage />), { icon: icons.notifications }))}
          {menu(creatorMenuRow('隐私与权限', () => open(<pages.PrivacyPage />), { icon: icons.lock }))}
          {menu(creatorMenuRow('帮助与申诉', () => open(<pages.HelpPage />), { icon: icons.help }))}
        </div>
      }
    />
  );
}

/** The creator's account profile "账号资料". */
export function CreatorPersonalPage() {
  const state = useAppState();
  const nav = useNavigator();
  // Passed with the navigator and the state to confirmAccountLogout, which asks the question
  // first; this page does no sign-out work itself.
  const mounted = useMounted();
  const tr = useTr();
  // The account shown here is the actor's id, such as u_creator. The profile tab shows a different
  // value, the user's public_uuid.
  const actor = state.actor;
  return (
    <CreatorFrame
      title="账号资料"
      body={
        <div className={styles.column}>
          <CreatorCard>
            <Pair label="昵称" value={text(actor, 'displayName')} />
            <Pair label="账号" value={text(actor, 'id')} />
            <Pair label="当前工作台" value="创作者" />
          </CreatorCard>
          <CreatorCard padding={MENU_PADDING}>
            {creatorMenuRow('账号安全', () => void go(nav, <pages.AccountSecurityPage />), { icon: icons.shield })}
            <Divider />
            {creatorMenuRow('切换工作台', () => void go(nav, <pages.RoleSwitchPage />), { icon: swapIcon })}
          </CreatorCard>
          <Button
            variant="outlined"
            fullWidth
            className={styles.logout}
            onClick={() => void pages.confirmAccountLogout(nav, state, mounted)}
          >
            {tr('退出登录')}
          </Button>
        </div>
      }
    />
  );
}

/**
 * These are the server's own key names: they index the loaded preferences and become the key in
 * the PATCH body, so renaming one breaks reading and saving alike.
 */
type PreferenceKey = 'demands' | 'production';

/** The creator's notification preferences "消息与通知". */
export function CreatorNotificationPage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // One flag for both switches. While either is being saved both are disabled, so two saves cannot
  // overlap.
  const [saving, runSave] = useBusyAction();

  // There is no optimistic change: the switch keeps the loaded value until the preferences are
  // read again. After a refused save it therefore needs no rollback.
  const save = (key: PreferenceKey, value: boolean) =>
    runSave(async () => {
      // Only the toggled key is sent, so the other preference cannot be overwritten with an
      // outdated value. Turning production on sends { production: true }. A failure throws, which
      // skips the refresh below and leaves the error to runSave.
      await state.api.request(PREFERENCES_PATH, { method: 'PATCH', body: { [key]: value } });
      // The page may have been left while the request was running; the save stands, but no refresh
      // is started from here. If the refresh itself fails after a good save, the user sees no
      // error.
      if (mounted()) await refreshAfterWrite(state);
    });

  // The value must be exactly true to count as on. A missing key or a string such as 'yes' shows
  // as off.
  const switchRow = (title: string, key: PreferenceKey, prefs: Row) => (
    <label className={styles.switchRow}>
      <UiText text={title} />
      <Switch checked={prefs[key] === true} disabled={saving} label={tr(title)} onChange={(value) => save(key, value)} />
    </label>
  );

  return (
    <CreatorFrame
      title="消息与通知"
      body={
        <CreatorCard padding={{ horizontal: 16, vertical: 4 }}>
          <Remote
            path={PREFERENCES_PATH}
            builder={(data: unknown) => {
              // An answer that is not a record becomes an empty one, so both switches show as off
              // instead of the page failing.
              const prefs = isRecord(data) ? data : {};
              return (
                <>
                  {switchRow('商家新需求', 'demands', prefs)}
                  {switchRow('制作结果与异常', 'production', prefs)}
                </>
              );
            }}
          />
          <Divider />
          {creatorMenuRow('通知收件箱', () => void go(nav, <MessagesPage root={false} />), { icon: icons.notifications })}
          <Divider />
          {creatorMenuRow('本人收到的创作者邀请', () => void go(nav, <pages.InvitationSettingsPage />), {
            icon: icons.person,
            subtitle: '设置接收、频率和屏蔽对象',
          })}
        </CreatorCard>
      }
    />
  );
}
