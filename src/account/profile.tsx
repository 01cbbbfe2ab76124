// The promoter's "我的" tab.
import type { ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import { clipped, tr, useTr } from '../app/app_language';
import * as pages from '../app/home/pages';
import { MessagesPage } from '../app/home/inbox';
import { useNavigator } from '../app/navigator';
import { intOf, text, textOf } from '../app/records';
import * as ui from '../app/ui';
import groupIcon from '@material-symbols/svg-400/outlined/group.svg?raw';
import supervisorIcon from '@material-symbols/svg-400/outlined/supervisor_account.svg?raw';
import { PersonalProfilePage, SocialPage } from './personal_profile';
import { HelpPage, RoleApplication, RoleSwitchPage, SettingsPage } from './settings';
import { AccountPortrait, ProfileMenu, ProfileSummary } from './profile_views';
import styles from './profile.module.css';

// The shell opens the identity page through this module.
export { IdentityPage } from './identity';
export {
  ProfileMenu as _ProfileMenu,
  ProfileSummary as _ProfileSummary,
  AccountPortrait as _AccountPortrait,
  type ProfileSummaryProps,
} from './profile_views';

/**
 * Opaque green in alpha, red, green, blue order, used for the avatar counter's tile.
 */
const GREEN = ui.argb(0xff247353);

/** "{count} 个" for a counter: the value as the record holds it, 0 when missing. */
function countText(language: Parameters<typeof tr>[0], counts: Record<string, unknown>, key: string): string {
  // Text is not converted to a number: a record holding "12" gives "12 个", and null gives "0 个".
  // Only a missing or null value becomes 0, so an empty string would not.
  const value = counts[key];
  return tr(language, '{count} 个', { count: value === undefined || value === null ? 0 : textOf(value) });
}

/** The value of the social-account tile: "待连接" when none is registered. */
export function connectedText(language: Parameters<typeof tr>[0], counts: Record<string, unknown>): string {
  // Treats missing, null, 0 and "0" alike as nothing connected. Anything else goes on to
  // countText, wrapped in a small record under the same key, so both tiles format their figures
  // the same way: 3 becomes "3 个".
  const value = counts['connected'];
  const shown = value === undefined || value === null ? 0 : value;
  // The NaN fallback keeps unreadable text apart from zero. NaN never equals 0, so a value such as
  // "很多" is displayed; with a fallback of 0 it would be reported as not connected.
  if (intOf(shown, Number.NaN) === 0) return '待连接';
  return countText(language, { connected: shown }, 'connected');
}

/** The subtitle of the creator row, by the account's creator state. */
export function creatorRowSubtitle(creatorEnabled: boolean, pending: boolean, applicationStatus: unknown): string {
  // The order matters: an enabled account gets the workspace text even if an old application
  // status remains, and a pending one is not described as rejected. Any status other than
  // REJECTED, including undefined, ends at the invitation to apply.
  if (creatorEnabled) return '查看需求、创作母内容与管理分发';
  if (pending) return '查看申请进度，审核通过后开放工作台';
  if (applicationStatus === 'REJECTED') return '查看原因并重新申请';
  return '提交创作能力说明，平台审核后开通';
}

/** The promoter's "我的" tab (tab 3 of the promoter shell). */
export function ProfilePage() {
  const state = useAppState();
  const nav = useNavigator();
  const translate = useTr();
  const act = ui.useAct();
  const language = state.language;
  const user = state.user;
  const counts = state.counts;
  const creatorEnabled = state.creatorEnabled;
  // Takes the user record's name first, then the actor's. nonBlank turns an empty string into
  // null, which is needed because ?? alone would accept it and leave the heading empty. With
  // neither name the result is an empty string.
  const name = clipped(nonBlank(user['display_name']) ?? nonBlank(state.actor['displayName']) ?? '');
  // Both conditions are needed: an account allowed to create still carries the promoter label
  // while it works in the promoter workspace.
  const creatorLabel = creatorEnabled && state.workspaceRole === 'CREATOR' ? '创作者' : '推广员';
  // Opens a page through the shared navigator. The result is discarded with void, so the tap
  // handlers return nothing and do not wait for the page to close.
  const open = (page: ReactNode) => void ui.go(nav, page);

  return (
    <ui.PageFrame header={<ui.MivraSectionHeader title="我的" />}>
      <div className={styles.column}>
        <ui.RootHeading title="我的" subtitle="管理账号、素材与推广工作台" />
        <ui.SoftCard>
          <div className={styles.account}>
            <button
              type="button"
              className={styles.portraitButton}
              aria-label={translate('个人资料')}
              title={translate('个人资料')}
              onClick={() => open(<PersonalProfilePage />)}
            >
              <AccountPortrait size={66} />
            </button>
            <div className={styles.accountText}>
              <div className={styles.nameRow}>
                <span className={styles.name}>{name}</span>
                <ui.StatusChip status="REQUESTED" label={creatorLabel} />
              </div>
              <div className={styles.identity}>
                <ui.UserIdentity id={text(user, 'public_uuid')} />
              </div>
              {state.identityVerificationEnabled ? (
                <span className={styles.realName}>
                  {text(user, 'identity_status') === 'VERIFIED' ? '已实名' : '未实名'}
                  {state.demo ? '（演示数据）' : ''}
                </span>
              ) : null}
            </div>
            {creatorEnabled ? (
              <button type="button" className={styles.switchPill} onClick={() => open(<RoleSwitchPage />)}>
                ⇄ 切换工作台 ›
              </button>
            ) : null}
          </div>
        </ui.SoftCard>
        <ui.SoftCard>
          <div className={styles.counters}>
            <ProfileSummary
              title="我的数字人"
              value={countText(language, counts, 'avatars')}
              subtitle="管理与发布数字人内容"
              icon={ui.icons.person}
              color={GREEN}
              onTap={() => open(<pages.AvatarsPage />)}
            />
            <span className={styles.counterDivider} aria-hidden="true" />
            <ProfileSummary
              title="社交账号"
              value={connectedText(language, counts)}
              subtitle="支持多平台账号管理"
              icon={ui.icons.link}
              color={ui.palette.brand}
              onTap={() => open(<SocialPage />)}
            />
          </div>
        </ui.SoftCard>
        <ProfileMenu>
          <ui.MenuEntry
            title="创作者工作台"
            subtitle={creatorRowSubtitle(creatorEnabled, state.creatorApplicationPending, state.creatorApplication['status'])}
            icon={groupIcon}
            onTap={() => {
              // An enabled account changes workspace in place, and no page is opened. Everyone
              // else goes to the application page, whether they have not applied, are waiting or
              // were rejected; the subtitle above tells these cases apart. The switch goes through
              // act, the page's shared wrapper for actions.
              if (creatorEnabled) void act(() => state.selectWorkspace('CREATOR'));
              else open(<RoleApplication role="CREATOR" />);
            }}
          />
        </ProfileMenu>
        <ProfileMenu>
          <ui.MenuEntry
            title="视频制作授权记录"
            subtitle="查看每条视频的制作授权与处理状态"
            icon={ui.icons.description}
            onTap={() => open(<pages.AuthorizationHistory />)}
          />
          <ui.MenuEntry
            title="我的队长"
            subtitle="直接服务关系管理"
            icon={supervisorIcon}
            onTap={() => open(<pages.MyGroupPage />)}
          />
        </ProfileMenu>
        <ProfileMenu>
          <ui.MenuEntry
            title="消息中心"
            subtitle="系统通知、活动消息与互动提醒"
            icon={ui.icons.notifications}
            onTap={() => open(<MessagesPage root={false} />)}
          />
          <ui.MenuEntry
            title="帮助与申诉"
            subtitle="常见问题、问题申诉与反馈"
            icon={ui.icons.help}
            onTap={() => open(<HelpPage />)}
          />
          <ui.MenuEntry title="设置" subtitle={translate('账号与安全')} icon={ui.icons.settings} onTap={() => open(<SettingsPage />)} />
        </ProfileMenu>
      </div>
    </ui.PageFrame>
  );
}

/**
 * Answers null for anything but a non-empty string, so that calls can be chained with ??. Nothing
 * is trimmed: a string made only of spaces passes and is returned unchanged.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
