// The account-and-security area: its overview, and the password change in its voluntary form
// and in the forced form the root shows while a temporary password must be replaced.
import smartphone from '@material-symbols/svg-400/outlined/mobile_2.svg?raw';
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { SecurityReceipt } from '../app/api/app_state';
import { ApiException } from '../app/api/errors';
import { clipped, useTr } from '../app/app_language';
import { showDialog, useMounted, useNavigator, useRoute } from '../app/navigator';
import { Remote } from '../app/paged';
import { firstGrapheme } from '../app/platform/graphemes';
import { asRecord, bool, map, optText, text, type Row } from '../app/records';
import { act, fullDate, go } from '../app/ui';
import { Note, Pair, PageFrame, PrimaryButton, argb, palette } from '../app/ui/kit';
import { Button, Dialog, Divider, Icon, TextField, icons, type IconSource } from '../app/ui/material';
import { confirmAccountLogout } from './logout_confirmation';
import { MfaSettingsPage } from './mfa_pages';
import { RecoverySettingsPage } from './password_recovery';
import { PhoneBindingPage } from './phone_binding';
import { FactorProofFields, type SecondFactorProof } from './security_fields';
import { checkNewPassword, passwordMinimum, resultUnknown } from './security_checks';
import { CheckSessionButton, Column, ErrorNote, TextAction, WhitePage, useSecuritySend } from './security_layout';
import styles from './account_security.module.css';

export { SecurityReceiptPage } from './security_receipt';
export { MfaActionPage, MfaSettingsPage } from './mfa_pages';

/**
 * Its first letter, M, stands in the badge when the account has no display name.
 */
const BRAND_WORD = 'Mivra';
/**
 * The leading ff is the alpha, so this is the opaque rgba(237, 240, 255, 1).
 */
const BADGE_FILL = argb(0xffedf0ff);
/**
 * Travels in the receipt and is shown after the account has been cleared, when this page may
 * already be gone.
 */
export const PASSWORD_RECEIPT = '本人密码已更新，所有旧会话已失效。请使用新密码重新登录。';
/**
 * Shown when the server answered without confirming the change; the password may or may not be the
 * new one by then.
 */
export const PASSWORD_UNCONFIRMED = '改密结果尚未确认，请重新登录核对';

// ---- overview ----

interface AccountSecurityRowProps {
  label: string;
  value: string;
  icon: IconSource;
  onTap: () => void;
}

/** One tappable row of the overview: icon, label over value, chevron, divider. */
export { AccountSecurityRow as _AccountSecurityRow };

function AccountSecurityRow({ label, value, icon, onTap }: AccountSecurityRowProps) {
  return (
    <>
      <button type="button" className={styles.row} onClick={onTap}>
        <Icon icon={icon} size={24} color={palette.brand} />
        <span className={styles.rowText}>
          <span className={styles.rowLabel}>{label}</span>
          <span className={styles.rowValue}>{value}</span>
        </span>
        <Icon icon={icons.chevronRight} size={22} mirror className={styles.chevron} />
      </button>
      <Divider />
    </>
  );
}

function HelpDialog() {
  const tr = useTr();
  // The dialog sits on a route of its own, so popping that route closes just the dialog and leaves
  // the overview under it.
  const route = useRoute();
  return (
    <Dialog
      title={tr('保护你的账号')}
      actions={
        <Button variant="text" onClick={() => route.pop()}>
          {tr('知道了')}
        </Button>
      }
    >
      在这里管理手机号、登录密码、认证器和应急凭据。更换手机号或密码后需要重新登录。
    </Dialog>
  );
}

/** The entry page of the security area. */
export function AccountSecurityPage() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  // Taken from the signed-in state, while the name and the MFA flag come from the /me/security
  // record. Null and the empty string both end up as a dash below.
  const publicId = optText(state.user, 'public_uuid');

  // Builds the body once /me/security has loaded. The phone row inside has a second Remote, since
  // its data comes from another address.
  const content = (record: unknown) => {
    const displayName = clipped(text(record, 'displayName'));
    // Takes a whole grapheme, so an emoji or a letter with combining marks isn't cut in half: 林小满
    // gives 林. The fallback is needed because an empty name has no first character.
    const initial = displayName === '' ? BRAND_WORD.charAt(0).toUpperCase() : firstGrapheme(displayName);
    const mfaOn = bool(map(record, 'mfa'), 'enabled');
    return (
      <>
        <h2 className={styles.heading}>{tr('账号与安全')}</h2>
        <p className={styles.lead}>{tr('管理你的登录方式与安全信息。')}</p>
        <div className={styles.identity}>
          <span className={styles.badge} style={{ background: BADGE_FILL }} aria-hidden="true">
            {initial}
          </span>
          <span className={styles.identityText}>
            <span className={styles.name}>{displayName}</span>
            <span className={styles.muted}>{`Mivra ID ${publicId !== null && publicId !== '' ? publicId : '—'}`}</span>
          </span>
        </div>
        <div className={styles.rows}>
          <Remote
            path="/me/phone"
            builder={(phone: unknown) => {
              // The same record fills the row and is handed to the binding page, so that page
              // starts from the phone state the user just saw.
              const info = asRecord(phone);
              return (
                <AccountSecurityRow
                  label="绑定手机号"
                  value={bool(info, 'bound') ? text(info, 'maskedPhone') : '尚未绑定'}
                  icon={smartphone}
                  onTap={() => void go(nav, <PhoneBindingPage phoneInfo={info} />)}
                />
              );
            }}
          />
          <AccountSecurityRow
            label="登录密码"
            value="已设置"
            icon={icons.lock}
            onTap={() => void go(nav, <SecurityPasswordPage forced={false} />)}
          />
          <AccountSecurityRow
            label="登录验证"
            value={mfaOn ? '认证器已启用' : '可开通认证器与单次恢复码'}
            icon={icons.shield}
            onTap={() => void go(nav, <MfaSettingsPage />)}
          />
          <AccountSecurityRow
            label="账号应急凭据"
            value="管理独立的账号找回凭据"
            icon={icons.link}
            onTap={() => void go(nav, <RecoverySettingsPage />)}
          />
        </div>
        <Button variant="outlined" fullWidth className={styles.signOut} onClick={() => void confirmAccountLogout(nav, state, mounted)}>
          {tr('退出登录')}
        </Button>
      </>
    );
  };

  // The help action sits outside Remote, so it doesn't depend on the security record having
  // loaded.
  return (
    <WhitePage
      actions={
        <Button variant="text" onClick={() => void showDialog(nav, <HelpDialog />)}>
          {tr('帮助')}
        </Button>
      }
    >
      <Remote path="/me/security" builder={content} />
    </WhitePage>
  );
}

// ---- password change ----

export interface SecurityPasswordPageProps {
  /** The root's form for a temporary password: 16 characters, no way back. */
  forced: boolean;
}

/** The password change; a success ends the session and hands over the receipt. */
export function SecurityPasswordPage({ forced }: SecurityPasswordPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // Starts empty, so spreading it into the request adds no fields until the user has entered a
  // code.
  const [proof, setProof] = useState<SecondFactorProof>({});
  // Opened either by the user's own tap or by the server asking for a second factor.
  const [showProof, setShowProof] = useState(false);
  // One send state serves the whole form: busy marks the button, error fills the note, and unknown
  // blocks another save and brings up the session check.
  const { busy, unknown, error, run } = useSecuritySend();
  // Used for both the label and the check, so the number the user reads is the one enforced. A
  // forced change asks 16 characters; a promoter's voluntary one asks 8.
  const min = passwordMinimum(forced, state.roles);

  // Everything runs inside run, so a failed local check, a refused request and an unconfirmed
  // answer all reach the same error note. The second callback only adds a reaction to certain
  // errors.
  const save = () =>
    run(
      async () => {
        // Must come first: it throws on a differing repetition or a bad length, and the request
        // below is then never sent.
        checkNewPassword(next, repeat, min);
        // Sends the current password with the new one, plus the second factor if there is any. The
        // repetition stays on the page.
        const answer = await state.api.request('/me/password', {
          body: { oldPassword: current, newPassword: next, ...proof },
        });
        // Only an explicit requiresLogin of true counts as success. A null, a non-object or a
        // missing field becomes a result unknown, so the account isn't cleared and no receipt
        // claims a change that nobody confirmed.
        if (!(typeof answer === 'object' && answer !== null && (answer as Row)['requiresLogin'] === true)) {
          throw resultUnknown(PASSWORD_UNCONFIRMED);
        }
        // The codes list is empty because a password change issues no recovery codes; the receipt
        // then shows its message alone.
        const receipt: SecurityReceipt = { message: PASSWORD_RECEIPT, codes: [] };
        // The receipt is handed over in the same call that clears the account, so the message
        // outlasts the session. Popping waits until that is done, and the mounted check is needed
        // because this page may have been removed during the wait.
        await state.clearAccount(receipt);
        if (mounted()) nav.popToFirst();
      },
      (e) => {
        // This answer opens the proof fields while the entered passwords stay in the state, so the
        // user adds a code and presses the same button again. Other errors leave the fields as
        // they are.
        if (e instanceof ApiException && e.code === 'MFA_REQUIRED') setShowProof(true);
      },
    );

  // The expiry is displayed only in the forced form. A missing date comes out as a dash there too.
  const expiresAt = forced ? fullDate(state.security?.['passwordExpiresAt']) : '—';

  // The forced form hides the way back and offers signing out instead, so a temporary password
  // can't be kept by leaving the page.
  return (
    <PageFrame title={forced ? '首次登录修改密码' : '修改密码'} showTabs={false} back={!forced}>
      <Column>
        {forced ? (
          <>
            <Note text="请更换临时密码后继续使用。修改成功后，须用本人新密码重新登录。" />
            <Pair label="临时密码期限" value={expiresAt} />
          </>
        ) : null}
        <TextField label="当前密码" type="password" autoComplete="current-password" value={current} onChange={setCurrent} />
        <TextField label={`新密码（至少 ${min} 位）`} type="password" autoComplete="new-password" value={next} onChange={setNext} />
        <TextField label="再次输入新密码" type="password" autoComplete="new-password" value={repeat} onChange={setRepeat} />
        <TextAction label={tr('使用认证器或恢复码验证')} onClick={() => setShowProof((v) => !v)} />
        {showProof ? <FactorProofFields onChanged={setProof} /> : null}
        <ErrorNote text={error} />
        <PrimaryButton label="保存并重新登录" busy={busy} onPressed={unknown ? null : () => void save()} />
        {unknown ? <CheckSessionButton /> : null}
        {forced ? <TextAction label={tr('退出当前账号')} onClick={() => void act(mounted, () => state.signOut())} /> : null}
      </Column>
    </PageFrame>
  );
}

/** The voluntary password change, without fields of its own. */
export function PasswordPage() {
  return <SecurityPasswordPage forced={false} />;
}
