// The parts of the account a person edits themselves: nickname and profile picture, the
// registrations of their own social accounts, and the invitation preferences for team leaders.
import { useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { apiPath } from '../app/api/api_path';
import { ApiException, ClientErrorCode } from '../app/api/client';
import { UiText, isolated, useTr } from '../app/app_language';
import { pickUpload, useMediaContext } from '../app/media';
import { useMounted } from '../app/navigator';
import { Remote } from '../app/paged';
import { intOf, isRecord, map, rows, text, texts, type Row } from '../app/records';
import * as ui from '../app/ui';
import personCancelIcon from '@material-symbols/svg-400/outlined/person_cancel.svg?raw';
import removeIcon from '@material-symbols/svg-400/outlined/remove.svg?raw';
import { refreshAfterWrite } from './me_writes';
import { AccountPortrait } from './profile_views';
import styles from './personal_profile.module.css';

/**
 * Renders three account pages over the shared app state: the profile, the social registrations and
 * the invitation settings. Their writes take the same path: a handler runs inside the function
 * from ui.useAct, sends its request, and awaits refreshAfterWrite before a toast is shown. The
 * pages keep only typed or chosen values locally; stored values come from `state.user` or from a
 * Remote list. Because a page can be left while a request runs, toasts and later state changes
 * first check that it is still mounted. The profile page also checks that the account is still the
 * same.
 */
export const NICKNAME_LIMIT = 40;
/**
 * Used both for the plus button and for clamping the stored limit, so the stepper and the loaded
 * value agree on the same upper end.
 */
export const DAILY_LIMIT_MAX = 20;

// ---- personal profile ----

type ProfileAction = 'nickname' | 'change' | 'remove';

/** The nickname and the profile picture. */
export function PersonalProfilePage() {
  const state = useAppState();
  const api = state.api;
  const mounted = useMounted();
  const media = useMediaContext();
  const act = ui.useAct();
  const translate = useTr();
  // Starts empty and is filled during the first render with a signed-in account, because
  // `shownAccount` is still null then.
  const [nickname, setNickname] = useState('');
  const [shownAccount, setShownAccount] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards against a second start. `busy` changes only with the next render, so two quick clicks
  // could both see it as false, while a ref changes at once.
  const running = useRef(false);
  const user = state.user;

  // The field follows the account record only when another account is signed in, so a
  // refresh never overwrites what the user typed.
  if (api.account !== shownAccount) {
    // Setting state while rendering makes React render again straight away. Storing the account
    // here makes the condition false on that second pass; without it the render would repeat
    // endlessly.
    setShownAccount(api.account);
    setNickname(text(user, 'display_name'));
  }

  // Runs all three profile actions, one at a time. "nickname" sends the trimmed text, "change"
  // picks and uploads a file and sends its id, and "remove" skips the picker and sends null. They
  // then share the refresh and the toast.
  const update = async (action: ProfileAction) => {
    if (running.current) return;
    // Remembered before the first await, so every later step can tell whether the operation still
    // belongs to the account that started it.
    const account = api.account;
    running.current = true;
    setBusy(true);
    const sameAccount = () => mounted() && api.account === account;
    await act(async () => {
      if (action === 'nickname') {
        const trimmed = nickname.trim();
        // Thrown inside act, so the message takes the same way to the user as a failed request,
        // and nothing is sent. A nickname of three spaces ends here.
        if (trimmed === '') throw new ApiException('请输入昵称', ClientErrorCode.UNKNOWN);
        await api.request('/me/profile', { method: 'PATCH', body: { displayName: trimmed } });
      } else {
        // Null has two meanings: for "remove" it is the value to send, for "change" it means that
        // nothing was picked. The check further down therefore looks at the action as well.
        let assetId: string | null = null;
        if (action === 'change') {
          try {
            assetId = await pickUpload(media, 'CONTENT_COVER');
          } catch (error) {
            // A switch of account while picking ends the operation without a word.
            if (!sameAccount()) return;
            // With the same account still signed in, a failed pick or upload is passed on to act.
            throw error;
          }
        }
        // The picker can stay open for a long time. Without this check the asset uploaded for one
        // account could be set as the picture of the next.
        if (!sameAccount()) return;
        if (action === 'change' && assetId === null) return;
        await api.request('/me/profile-avatar', { method: 'POST', body: { assetId } });
      }
      if (!sameAccount()) return;
      await refreshAfterWrite(state);
      // Checked again because the refresh is another await, during which the page can close or the
      // account can change.
      if (sameAccount()) ui.toast('个人资料已保存');
    });
    // The early returns above leave only the callback, so a cancelled pick also gets here and
    // frees the page for the next action. The ref is reset even after unmounting, the state only
    // while mounted.
    running.current = false;
    if (mounted()) setBusy(false);
  };

  // After a removal the metadata holds no id, so a check for a string is enough to decide whether
  // the remove button appears.
  const portraitId = map(user, 'metadata')['profileAvatarAssetId'];
  return (
    <ui.PageFrame
      title="个人资料"
      showTabs={false}
      bottom={<ui.PrimaryButton label="保存昵称" busy={busy} onPressed={busy ? null : () => void update('nickname')} />}
    >
      <div className={styles.column}>
        <ui.SoftCard>
          <div className={styles.portraitCard}>
            <AccountPortrait size={88} />
            <div className={styles.portraitActions}>
              <ui.Button variant="text" disabled={busy} onClick={() => void update('change')}>
                {translate('更换头像')}
              </ui.Button>
              {typeof portraitId === 'string' ? (
                <ui.Button variant="text" disabled={busy} onClick={() => void update('remove')}>
                  {translate('移除头像')}
                </ui.Button>
              ) : null}
            </div>
          </div>
        </ui.SoftCard>
        <ui.SoftCard>
          <ui.TextField label={translate('昵称')} value={nickname} onChange={setNickname} maxLength={NICKNAME_LIMIT} disabled={busy} />
          <ui.UserIdentity id={text(user, 'public_uuid')} />
        </ui.SoftCard>
      </div>
    </ui.PageFrame>
  );
}

// ---- social accounts ----

export const SOCIAL_PLATFORMS: readonly ui.SelectOption<string>[] = [
  { value: 'DOUYIN', label: '抖音' },
  { value: 'WECHAT_CHANNELS', label: '微信视频号' },
  { value: 'XIAOHONGSHU', label: '小红书' },
  { value: 'KUAISHOU', label: '快手' },
];

/**
 * Shows one registration and can end it. The card keeps no copy of the status, so the button goes
 * away only when the list supplies a record marked DISCONNECTED.
 */
function SocialAccountCard({ record }: { record: Row }) {
  const state = useAppState();
  const act = ui.useAct();
  const status = text(record, 'status');
  const disconnect = () =>
    act(async () => {
      // The id goes through the apiPath template instead of being joined into the path by hand.
      // The body is an empty object, not left out.
      await state.api.request(apiPath`/social-accounts/${text(record, 'id')}`, { method: 'DELETE', body: {} });
      await refreshAfterWrite(state);
    });
  return (
    <ui.SoftCard>
      <div className={styles.socialHead}>
        <ui.Icon icon={ui.icons.link} size={18} className={styles.socialIcon} />
        <span className={styles.socialName}>{`${text(record, 'platform')} · ${isolated(text(record, 'handle'))}`}</span>
        <ui.StatusChip status={status} />
      </div>
      <ui.Pair label="平台 OAuth 授权" value="未接通" />
      <ui.Pair label="自动发布能力" value="未接通" />
      {status !== 'DISCONNECTED' ? (
        <div className={styles.socialActions}>
          <ui.Button variant="text" className={styles.danger} onClick={() => void disconnect()}>
            断开登记
          </ui.Button>
        </div>
      ) : null}
    </ui.SoftCard>
  );
}

/** The user's registrations of their own accounts on the publishing platforms. */
/** A row of GET "/social-accounts": "id", "platform", "handle", "status". */
export type SocialAccountRecord = Row;

/**
 * Lists the registrations and adds new ones. The list is loaded by Remote, while platform and
 * handle are local form values; an untouched platform registers as DOUYIN.
 */
export function SocialPage() {
  const state = useAppState();
  const mounted = useMounted();
  const act = ui.useAct();
  const translate = useTr();
  const [platform, setPlatform] = useState('DOUYIN');
  const [handle, setHandle] = useState('');
  const register = () =>
    act(async () => {
      // Only the handle is trimmed, so " xiaoman " is registered as "xiaoman"; the platform comes
      // from a fixed list of options.
      await state.api.request('/social-accounts', { method: 'POST', body: { platform, handle: handle.trim() } });
      await refreshAfterWrite(state);
      if (mounted()) ui.toast('已登记，尚未完成平台授权');
    });
  // A record without an id would give an empty key, so its index is used instead to keep the keys
  // distinct.
  return (
    <ui.PageFrame title="社交账号">
      <div className={styles.column}>
        <ui.Note text="账号登记、平台授权、作品读取与发布权限分别核验。当前不会代你发布作品。" />
        <Remote
          path="/social-accounts"
          builder={(data: unknown) => (
            <div className={styles.column}>
              {rows(data).map((record, index) => (
                <SocialAccountCard key={text(record, 'id') || index} record={record} />
              ))}
            </div>
          )}
        />
        <ui.SectionHeading title="登记本人账号" />
        <ui.Select label={translate('平台')} value={platform} onChange={setPlatform} options={SOCIAL_PLATFORMS} />
        <ui.TextField label={translate('本人账号名 / 公开 ID')} value={handle} onChange={setHandle} />
        <ui.PrimaryButton label="保存账号登记" onPressed={() => void register()} />
      </div>
    </ui.PageFrame>
  );
}

// ---- invitation settings ----

export interface InvitationLimitStepperProps {
  /** The daily limit shown; 0 means unlimited. */
  value: number;
  /** Without it both buttons are disabled. */
  onChanged?: ((value: number) => void) | null;
}

/** "每日最多接收" with minus and plus buttons around the number. */
export function InvitationLimitStepper({ value, onChanged }: InvitationLimitStepperProps) {
  const translate = useTr();
  // Folds a missing callback and an explicit null into one value, so the buttons need a single
  // check.
  const change = onChanged ?? null;
  // The value belongs to the caller; a click only reports the neighbouring number. Minus needs at
  // least 1 and plus at most 19, so a value within 0..20 can't be stepped out of that range.
  return (
    <div className={styles.stepper}>
      <div className={styles.stepperText}>
        <UiText text="每日最多接收" className={styles.stepperTitle} />
        <span className={styles.stepperSetting} aria-live="polite">
          {value === 0 ? translate('不限次数') : translate('{count} 条 / 24 小时', { count: value })}
        </span>
      </div>
      <ui.IconButton
        icon={removeIcon}
        tooltip={translate('减少')}
        disabled={!(change !== null && value >= 1)}
        onClick={() => change?.(value - 1)}
      />
      <span className={styles.stepperValue}>{value}</span>
      <ui.IconButton
        icon={ui.icons.add}
        tooltip={translate('增加')}
        disabled={!(change !== null && value <= DAILY_LIMIT_MAX - 1)}
        onClick={() => change?.(value + 1)}
      />
    </div>
  );
}

/** "metadata" → "invitationPreferences", and the body of PATCH "/preferences/invitations". */
export type InvitationPreferences = Row;

/**
 * The preferences after defaults and clamping, with every field present, so the page needs no
 * further checks on the stored row.
 */
export interface ShownPreferences {
  enabled: boolean;
  dailyLimit: number;
  blockedLeaderIds: string[];
}

/**
 * The stored invitation preferences with their defaults: on unless exactly false, a daily
 * limit brought into 0..20 (missing is 0), the blocked leaders as texts.
 */
export function storedPreferences(metadata: Row): ShownPreferences {
  const stored = map(metadata, 'invitationPreferences');
  const limit = intOf(stored['dailyLimit'], 0);
  // The inner max lifts negative numbers to 0 and the outer min cuts at 20: a stored 25 becomes
  // 20, -3 becomes 0 and 7 stays 7. Comparing `enabled` with false makes a missing switch count as
  // on.
  return {
    enabled: stored['enabled'] !== false,
    dailyLimit: Math.min(DAILY_LIMIT_MAX, Math.max(0, limit)),
    blockedLeaderIds: texts(stored, 'blockedLeaderIds'),
  };
}

/** Whether and how often team leaders may send production invitations, and the block list. */
export function InvitationSettingsPage() {
  const state = useAppState();
  const mounted = useMounted();
  const act = ui.useAct();
  const translate = useTr();
  // Null means the user has not touched the control, so the stored value shows through and follows
  // a refresh. Once set, the choice takes precedence over what is stored.
  const [enabledChoice, setEnabledChoice] = useState<boolean | null>(null);
  const [dailyLimitChoice, setDailyLimitChoice] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const stored = storedPreferences(map(state.user, 'metadata'));
  // The `??` operator matters here, because false and 0 are real choices. With `||`, switching off
  // or choosing unlimited would fall back to the stored value.
  const enabled = enabledChoice ?? stored.enabled;
  const dailyLimit = dailyLimitChoice ?? stored.dailyLimit;

  // Every write sends the switch and the limit as shown, so blocking or clearing also keeps
  // a changed but unsaved switch or limit.
  const send = (blockedLeaderIds: string[]) =>
    state.api.request('/preferences/invitations', { method: 'PATCH', body: { enabled, dailyLimit, blockedLeaderIds } });

  // Sends the stored block list along unchanged, since each request carries all three preferences.
  // The finally block frees the button after a failed request too.
  const save = () =>
    act(async () => {
      setBusy(true);
      try {
        await send(stored.blockedLeaderIds);
        await refreshAfterWrite(state);
        if (mounted()) ui.toast('邀请设置已保存');
      } finally {
        if (mounted()) setBusy(false);
      }
    });

  // Adds the group's leader to the block list. With "u_x" stored and "u_leader" leading the group,
  // the request carries both. If the leader is already listed, the same list is still sent, which
  // also saves the switch and the limit.
  const block = (group: Row) =>
    act(async () => {
      // Copied so that the push below does not alter the list this render is showing.
      const list = [...stored.blockedLeaderIds];
      const leader = text(group, 'leader_id');
      if (!list.includes(leader)) list.push(leader);
      await send(list);
      await refreshAfterWrite(state);
      if (mounted()) ui.toast('已屏蔽该群长的新邀请');
    });

  // Sends an empty list together with the switch and limit as shown. After the refresh the stored
  // list is empty, and the button that calls this is no longer rendered.
  const clear = () =>
    act(async () => {
      await send([]);
      await refreshAfterWrite(state);
      if (mounted()) ui.toast('已清空屏蔽名单');
    });

  // The stepper receives null while a save is running, which turns off both its buttons. The block
  // entry needs a group record from "/my-group"; with any other answer the builder renders
  // nothing.
  return (
    <ui.PageFrame
      header={<ui.MivraTopBar back />}
      bottom={<ui.PrimaryButton label="保存设置" busy={busy} onPressed={busy ? null : () => void save()} />}
    >
      <div className={styles.column}>
        <ui.RootHeading title="创作者邀请设置" />
        <ui.SoftCard>
          <label className={styles.switchRow}>
            <span className={styles.switchText}>
              <UiText text="接收群长邀请" className={styles.switchTitle} />
              <UiText text="仅当前群长可向你发出制作邀请" className={styles.switchSubtitle} />
            </span>
            <ui.Switch checked={enabled} onChange={setEnabledChoice} label={translate('接收群长邀请')} />
          </label>
          <ui.Divider />
          <InvitationLimitStepper value={dailyLimit} onChanged={busy ? null : setDailyLimitChoice} />
        </ui.SoftCard>
        <ui.Note text="关闭后不接收新邀请；已有邀请仍可查看并由本人同意或拒绝。每次提醒至少间隔 24 小时。" />
        <Remote
          path="/my-group"
          builder={(data: unknown) =>
            isRecord(data) ? (
              <ui.SoftCard padding={{ top: 2, bottom: 2, start: 12, end: 12 }}>
                <ui.MenuEntry
                  title="屏蔽当前群长"
                  subtitle="只停止该群长的新邀请，不改变历史收益"
                  icon={personCancelIcon}
                  onTap={() => void block(data)}
                />
              </ui.SoftCard>
            ) : null
          }
        />
        {stored.blockedLeaderIds.length > 0 ? (
          <div>
            <ui.Button variant="text" onClick={() => void clear()}>
              {translate('清空屏蔽名单')}
            </ui.Button>
          </div>
        ) : null}
      </div>
    </ui.PageFrame>
  );
}
