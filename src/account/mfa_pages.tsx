// The authenticator: its status page, and the page that sets one up and confirms it, drops a
// pending set-up, replaces the recovery codes or turns it off.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { SecurityReceipt } from '../app/api/app_state';
import { useTr } from '../app/app_language';
import { useMounted, useNavigator } from '../app/navigator';
import { Remote } from '../app/paged';
import { bool, map, text, type Row } from '../app/records';
import { fullDate, go } from '../app/ui';
import { Note, Pair, PageFrame, PrimaryButton, SoftCard } from '../app/ui/kit';
import { TextField } from '../app/ui/material';
import { FactorProofFields, type SecondFactorProof } from './security_fields';
import {
  MfaTexts,
  answeredByServer,
  checkMfaCancel,
  checkMfaChange,
  checkMfaSetup,
  type MfaAction,
} from './security_checks';
import { CheckSessionButton, Column, ErrorNote, SecretText, TextAction, useSecuritySend } from './security_layout';

export type { MfaAction } from './security_checks';

/** The actions a page is opened with (a confirmation follows a held set-up). */
export type MfaPageAction = Exclude<MfaAction, 'confirm'>;

/** The `mfa` map of the security record: `enabled`, `remainingRecoveryCodes`, `setupPending`, `setupExpiresAt`. */
export type MfaStatus = Row;

/**
 * The key type makes a title compulsory for each action a page can be opened with. Confirming has
 * none, because it happens on the set-up page under that page's title.
 */
export const mfaActionTitles: Readonly<Record<MfaPageAction, string>> = {
  setup: '设置认证器',
  cancel: '取消待确认设置',
  'recovery-codes': '轮换单次恢复码',
  disable: '停用认证器',
};

/** The authenticator's state with the actions it allows. */
export function MfaSettingsPage() {
  const nav = useNavigator();
  const tr = useTr();
  const content = (record: unknown) => {
    const mfa = map(record, 'mfa');
    // The two flags are read independently. `enabled` picks between replace and disable on one
    // side and set-up on the other, while a pending set-up adds its deadline and cancel entry in
    // either case.
    const enabled = bool(mfa, 'enabled');
    const pending = bool(mfa, 'setupPending');
    return (
      <Column>
        <Note text="开通、停用或轮换恢复码后，旧会话均失效。种子及新恢复码仅本次显示，请私下保存。" />
        <SoftCard>
          <Pair label="认证器" value={enabled ? '已开通' : '未开通'} />
          <Pair label="剩余恢复码" value={text(mfa, 'remainingRecoveryCodes')} />
          {pending ? <Pair label="待确认设置期限" value={fullDate(mfa['setupExpiresAt'])} /> : null}
        </SoftCard>
        {enabled ? (
          <>
            <PrimaryButton label="轮换单次恢复码" onPressed={() => void go(nav, <MfaActionPage action="recovery-codes" />)} />
            <TextAction label={tr('停用认证器')} onClick={() => void go(nav, <MfaActionPage action="disable" />)} />
          </>
        ) : (
          <PrimaryButton label="设置认证器" onPressed={() => void go(nav, <MfaActionPage action="setup" />)} />
        )}
        {pending ? <TextAction label="取消待确认设置" onClick={() => void go(nav, <MfaActionPage action="cancel" />)} /> : null}
      </Column>
    );
  };
  return (
    <PageFrame title="认证器与恢复码">
      <Remote path="/me/security" builder={content} />
    </PageFrame>
  );
}

export interface MfaActionPageProps {
  action: MfaPageAction;
}

/** Runs one authenticator action; confirming, replacing and disabling end the session. */
export function MfaActionPage({ action }: MfaActionPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [proof, setProof] = useState<SecondFactorProof>({});
  // Null until a set-up answer arrives, then the row with the seed, its id and its deadline. It
  // lives in this component alone, so closing the page loses the seed. Being non-null is also what
  // turns the next submission into a confirmation.
  const [pendingSetup, setPendingSetup] = useState<Row | null>(null);
  // `unknown` means that the outcome of a request could not be established. The button is then
  // disabled and a session check offered, so that the change is not sent twice.
  const { busy, unknown, error, run } = useSecuritySend();
  const withProof = action === 'disable' || action === 'recovery-codes';

  const submit = () =>
    run(async () => {
      // One page can submit twice: opened with `setup` it first sends `setup`, and once the seed
      // is held the same button sends `confirm`.
      const sent: MfaAction = pendingSetup !== null ? 'confirm' : action;
      const body: Record<string, unknown> = { password };
      if (sent === 'confirm') {
        body['setupId'] = pendingSetup?.['setupId'];
        body['otp'] = otp.trim();
      }
      // The proof of an existing factor goes with these two actions alone, matching the condition
      // under which its fields are shown.
      if (sent === 'disable' || sent === 'recovery-codes') Object.assign(body, proof);
      let answer: unknown;
      try {
        answer = await state.api.request(`/me/mfa/${sent}`, { body });
      } catch (e) {
        // The password is cleared only when the server itself answered; otherwise the typed value
        // stays. The error is thrown on in both cases, since `run` turns it into the message or
        // the unknown state.
        if (answeredByServer(e) && mounted()) setPassword('');
        throw e;
      }
      // Clearing comes before the answer is checked, so the field is empty even when one of the
      // checks below throws.
      if (mounted()) setPassword('');
      if (sent === 'setup') {
        // If the seed is missing this throws and `pendingSetup` stays null, so the next submission
        // starts a new set-up instead of confirming one that was never shown.
        const setup = checkMfaSetup(answer);
        if (mounted()) {
          setOtp('');
          setPendingSetup(setup);
        }
        return;
      }
      if (sent === 'cancel') {
        checkMfaCancel(answer);
        // Announced even if this page has gone, because other pages may show the pending set-up.
        // It precedes the pop so that the settings page underneath does not keep the old record.
        state.recordsChanged();
        if (mounted()) nav.pop();
        return;
      }
      // Must run before the account is cleared: when the answer is incomplete it throws, and the
      // page stays with its message instead of ending on a receipt that claims success.
      const codes = checkMfaChange(sent, answer);
      if (mounted()) setPendingSetup(null);
      const receipt: SecurityReceipt = {
        message: sent === 'disable' ? MfaTexts.disabledReceipt : MfaTexts.updatedReceipt,
        codes,
      };
      // The server has ended the old sessions, so the local account is dropped too. The receipt is
      // handed over in the same call because it has to outlive this page, and it carries the new
      // codes. Returning to the first route waits until this is done.
      await state.clearAccount(receipt);
      if (mounted()) nav.popToFirst();
    });

  return (
    <PageFrame title={mfaActionTitles[action]}>
      <Column>
        {pendingSetup !== null ? (
          <>
            <Note text="请在本人认证器中手动添加以下种子，然后输入当前验证码确认。此种子不会再次显示。" />
            <SecretText text={text(pendingSetup, 'secret')} label="本次认证器种子" />
            <Pair label="设置期限" value={fullDate(pendingSetup['expiresAt'])} />
          </>
        ) : null}
        <TextField label="本人当前密码" type="password" autoComplete="current-password" value={password} onChange={setPassword} />
        {pendingSetup !== null ? (
          <TextField
            label="新认证器当前验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={otp}
            onChange={setOtp}
          />
        ) : null}
        {withProof ? <FactorProofFields onChanged={setProof} /> : null}
        <ErrorNote text={error} />
        <PrimaryButton
          label={pendingSetup !== null ? '确认开通认证器' : '提交安全设置'}
          busy={busy}
          onPressed={unknown ? null : () => void submit()}
        />
        {unknown ? <CheckSessionButton /> : null}
      </Column>
    </PageFrame>
  );
}
