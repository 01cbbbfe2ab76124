// The emergency recovery credential: the signed-in account's credentials, generating one
// (shown once) and confirming that it was saved, revoking them, their history, and the
// signed-out password reset that spends one.
import { useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import type { SecurityReceipt } from '../app/api/app_state';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { useTr } from '../app/app_language';
import { useMounted, useNavigator } from '../app/navigator';
import { Remote } from '../app/paged';
import { bool, list, optText, rowsOf, text, type Row } from '../app/records';
import { fullDate, go } from '../app/ui';
import { Note, Pair, PageFrame, PrimaryButton, SoftCard } from '../app/ui/kit';
import { Checkbox, TextField } from '../app/ui/material';
import { FactorProofFields, type SecondFactorProof } from './security_fields';
import {
  RecoveryTexts,
  answeredByServer,
  checkNewPassword,
  checkPasswordReset,
  checkRecoveryConfirm,
  checkRecoveryRevoke,
  checkRecoverySetup,
  confirmable,
  historyPath,
  recoveryStatusLabel,
  type RecoveryKeyAction,
} from './security_checks';
import { Column, ErrorNote, SecretText, TextAction, useNoSuggestions, useSecuritySend } from './security_layout';
import styles from './password_recovery.module.css';

export type { RecoveryKeyAction } from './security_checks';

/**
 * `confirm` is used in two situations: when the page is opened from a pending card, and when a
 * page opened with `setup` has received its credential.
 */
const ACTIONS: Readonly<Record<RecoveryKeyAction, { title: string; button: string }>> = {
  setup: { title: '生成账号应急凭据', button: '生成并当次显示原码' },
  confirm: { title: '确认私下保存的凭据', button: '确认持有并启用' },
  revoke: { title: '撤销本人应急凭据', button: '撤销本人有效及待确认凭据' },
};

// ---- settings ----

/** The signed-in account's emergency credentials. */
export function RecoverySettingsPage() {
  const nav = useNavigator();
  const content = (record: unknown) => {
    const eligible = bool(record, 'eligible');
    // Entries that are not plain objects are dropped, so the cards can read each key as a row.
    // Null and arrays need their own tests because `typeof` calls both an object: of `[null, [],
    // {id: 'k'}]` only the last remains.
    const keys = list(record, 'keys').filter((k): k is Row => typeof k === 'object' && k !== null && !Array.isArray(k));
    return (
      <Column>
        <Note text="应急凭据须事先登记并由本人确认保存。使用后失效，改密或权限变更可能使旧凭据不可用；恢复密码保留已启用的认证器。" />
        {eligible ? (
          <>
            <PrimaryButton label="生成新的应急凭据" onPressed={() => void go(nav, <RecoveryKeyActionPage action="setup" />)} />
            {keys.length > 0 ? (
              <TextAction label="撤销本人应急凭据" onClick={() => void go(nav, <RecoveryKeyActionPage action="revoke" />)} />
            ) : null}
            <div className={styles.cards}>
              {keys.map((key, index) => {
                // Decides just whether the confirmation deadline is shown. Whether the card offers
                // the confirmation is decided separately by `confirmable`.
                const pending = text(key, 'status') === 'PENDING';
                return (
                  <SoftCard key={`${text(key, 'id')}:${index}`}>
                    <Pair label="凭据编号" value={text(key, 'id')} />
                    <Pair label="登记状态" value={recoveryStatusLabel(key['status'])} />
                    <Pair label="当前可用" value={bool(key, 'usable') ? '是' : '否'} />
                    <Pair label="使用期限" value={fullDate(key['expiresAt'])} />
                    {pending ? <Pair label="确认期限" value={fullDate(key['setupExpiresAt'])} /> : null}
                    {confirmable(key) ? (
                      <TextAction
                        label="确认已保存的凭据"
                        onClick={() => void go(nav, <RecoveryKeyActionPage action="confirm" keyId={text(key, 'id')} />)}
                      />
                    ) : null}
                  </SoftCard>
                );
              })}
            </div>
          </>
        ) : (
          <Note text="当前账号不适用普通业务账号应急凭据，请使用相应员工或管理员恢复流程。" />
        )}
        <TextAction label={`查看凭据历史（${text(record, 'historyCount')}）`} onClick={() => void go(nav, <RecoveryHistoryPage />)} />
      </Column>
    );
  };
  return (
    <PageFrame title="账号应急凭据">
      <Remote path="/me/password-recovery" builder={content} />
    </PageFrame>
  );
}

// ---- generate, confirm, revoke ----

export interface RecoveryKeyActionPageProps {
  action: RecoveryKeyAction;
  /** The credential to confirm; only with `confirm`. */
  keyId?: string | null;
}

/** Generates and confirms a credential, or revokes the account's credentials; the session stays. */
export function RecoveryKeyActionPage({ action, keyId = null }: RecoveryKeyActionPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const noSuggestions = useNoSuggestions();
  const [password, setPassword] = useState('');
  const [reentered, setReentered] = useState('');
  const [proof, setProof] = useState<SecondFactorProof>({});
  // Holds the set-up answer with the raw credential, in this component alone, so it is lost when
  // the page closes. Setting it moves the page from generating to confirming.
  const [generated, setGenerated] = useState<Row | null>(null);
  const [saved, setSaved] = useState(false);
  const { busy, unknown, error, run } = useSecuritySend();
  // True from the start when opened from a card, and from the moment a credential has been
  // generated otherwise. It selects the title, the fields, the button and the request together.
  const confirming = generated !== null || action === 'confirm';

  const submit = () =>
    run(async () => {
      // Thrown before any request, but inside `run`, so it appears as an ordinary error and the
      // typed password stays. A ticked box with nothing but blanks typed is refused as well.
      if (confirming && !(saved && reentered.trim() !== '')) {
        throw new ApiException('请先私下保存原码，重新输入并确认持有', ClientErrorCode.UNKNOWN);
      }
      const sent: RecoveryKeyAction = confirming ? 'confirm' : action;
      // A credential generated on this page takes precedence over the one the page was opened
      // with. The id is fixed before the request so that the answer can be compared with exactly
      // what was sent.
      const sentKeyId = generated !== null ? text(generated, 'keyId') : (keyId ?? '');
      // An empty proof adds no keys, so an account without an authenticator sends just the
      // password and, when confirming, the three fields below.
      const body: Record<string, unknown> = { password, ...proof };
      if (confirming) {
        body['keyId'] = sentKeyId;
        body['accountRecoveryKey'] = reentered.trim();
        // The literal true is justified by the check at the top, which lets a confirmation through
        // only with the box ticked.
        body['acceptedOfflineStorage'] = true;
      }
      let answer: unknown;
      try {
        answer = await state.api.request(`/me/password-recovery/${sent}`, { body });
      } catch (e) {
        // Only an answer from the server empties the password; after a failure without one the
        // field keeps its value. Throwing on lets `run` decide between an error and an unknown
        // result.
        if (answeredByServer(e) && mounted()) setPassword('');
        throw e;
      }
      // Done before the answer is checked, so the password is gone from the form even if a check
      // below throws.
      if (mounted()) setPassword('');
      if (sent === 'setup') {
        // Throws when the credential is not fully returned. `generated` then stays null, and the
        // page does not move on to confirming something the user never saw.
        const fresh = checkRecoverySetup(answer);
        if (mounted()) {
          // Goes together with the changed `key` of the proof fields, which remounts them empty.
          // Without it this state would still hold the proof sent with the set-up, and the
          // confirmation would send it again behind empty fields.
          setProof({});
          setGenerated(fresh);
        }
        return;
      }
      // The confirmation is checked against the id that was sent, so an answer about another
      // credential does not count as success. Both checks throw, which keeps the page open and
      // skips the steps below.
      if (sent === 'confirm') checkRecoveryConfirm(answer, sentKeyId);
      else checkRecoveryRevoke(answer);
      if (mounted()) setGenerated(null);
      // The settings page underneath has to re-read its cards and history count, so this runs
      // whether or not the page is still mounted. The account is not cleared, because these
      // actions keep the session.
      state.recordsChanged();
      if (mounted()) nav.pop();
    });

  return (
    <PageFrame title={confirming ? ACTIONS.confirm.title : ACTIONS[action].title}>
      <Column>
        {generated !== null ? (
          <>
            <Note text="原码仅本次显示，请保存到本人私下保管的位置，再重新输入确认。关闭后不能重新查看原码。" />
            <SecretText text={text(generated, 'accountRecoveryKey')} label="本次账号应急凭据原码" />
            <Pair label="确认期限" value={fullDate(generated['setupExpiresAt'])} />
            <Pair label="使用期限" value={fullDate(generated['expiresAt'])} />
          </>
        ) : null}
        <TextField label="本人当前密码" type="password" autoComplete="current-password" value={password} onChange={setPassword} />
        {confirming ? (
          <>
            <TextField
              label="重新输入已保存的应急凭据"
              type="password"
              autoComplete="off"
              inputRef={noSuggestions}
              value={reentered}
              onChange={setReentered}
            />
            <label className={styles.checkRow}>
              <Checkbox checked={saved} onChange={setSaved} label="我已保存到本人私下保管的位置" />
              <span>我已保存到本人私下保管的位置</span>
            </label>
          </>
        ) : null}
        <Note text="已开通认证器时，须填写本次新的验证码或未使用的恢复码。" />
        <FactorProofFields key={generated !== null ? 'confirm' : 'first'} onChanged={setProof} />
        <ErrorNote text={error} />
        <PrimaryButton
          label={confirming ? ACTIONS.confirm.button : ACTIONS[action].button}
          busy={busy}
          onPressed={unknown ? null : () => void submit()}
        />
        {unknown ? <TextAction label="返回核对凭据状态" onClick={() => nav.pop()} /> : null}
      </Column>
    </PageFrame>
  );
}

// ---- history ----

/** The account's credentials over time, twenty to a page. */
export function RecoveryHistoryPage() {
  // A stack of the cursors that led to the current page; empty means the first page. Going forward
  // twice gives `[a]` and then `[a, b]`, and going back drops `b`, which requests the page after
  // `a` again. The server therefore needs to supply forward cursors only.
  const [cursors, setCursors] = useState<string[]>([]);
  const content = (answer: unknown) => {
    const entries = rowsOf(answer, 'rows');
    // Null marks the last page and disables the forward button.
    const next = optText(answer, 'nextCursor');
    return (
      <Column gap={0}>
        {entries.length === 0 ? <Note text="暂无凭据历史。" /> : null}
        {entries.map((row, index) => (
          <div key={`${text(row, 'id')}:${index}`} className={styles.historyCard}>
            <SoftCard>
              <Pair label="凭据编号" value={text(row, 'id')} />
              <Pair label="状态" value={recoveryStatusLabel(row['status'])} />
              <Pair label="登记时间" value={fullDate(row['createdAt'])} />
              <Pair label="到期时间" value={fullDate(row['expiresAt'])} />
              <Pair label="使用时间" value={fullDate(row['usedAt'])} />
              <Pair label="撤销依据" value={optText(row, 'revocationReason') ?? '—'} />
            </SoftCard>
          </div>
        ))}
        <div className={styles.pager}>
          <TextAction label="上一页" disabled={cursors.length === 0} onClick={() => setCursors((c) => c.slice(0, -1))} />
          <TextAction
            label="下一页"
            disabled={next === null}
            onClick={() => {
              // The test also narrows the type, so that no null can enter the stack.
              if (next !== null) setCursors((c) => [...c, next]);
            }}
          />
        </div>
      </Column>
    );
  };
  // The path is derived from the stack, so changing the stack is all it takes to load another
  // page; the buttons send nothing themselves.
  return (
    <PageFrame title="应急凭据历史">
      <Remote path={historyPath(cursors)} builder={content} />
    </PageFrame>
  );
}

// ---- signed-out reset ----

/** Sets a new password with a saved emergency credential; opened from the sign-in page, no props. */
export function PasswordRecoveryPage() {
  const state = useAppState();
  const tr = useTr();
  const nav = useNavigator();
  const mounted = useMounted();
  const noSuggestions = useNoSuggestions();
  const [account, setAccount] = useState('');
  const [credential, setCredential] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // What is held here is sent whether or not the proof fields are visible, so it has to be emptied
  // whenever they are hidden.
  const [proof, setProof] = useState<SecondFactorProof>({});
  const [showProof, setShowProof] = useState(false);
  const { busy, unknown, error, run } = useSecuritySend();

  // `run` takes the work and a second callback that sees the error. The fields are not cleared on
  // failure, so the user can correct one of them and submit again.
  const reset = () =>
    run(
      async () => {
        // Compared after trimming, as the request sends them, so a value made of blanks counts as
        // missing.
        if (account.trim() === '' || credential.trim() === '') {
          throw new ApiException('请填写账号和事先保存的应急凭据', ClientErrorCode.UNKNOWN);
        }
        // Throws before anything is sent when the two passwords differ or are shorter than eight
        // characters. Eight itself passes, as with Abcd#123.
        checkNewPassword(next, repeat, 8);
        // The account and the credential are trimmed because they are often pasted. The passwords
        // go out as typed, since a blank could be part of one.
        const answer = await state.api.request('/auth/password-recovery', {
          body: {
            username: account.trim(),
            accountRecoveryKey: credential.trim(),
            newPassword: next,
            confirmPassword: repeat,
            ...proof,
          },
        });
        // Has to pass before the receipt is built. An answer that does not confirm the reset
        // throws here, so the user is not told that the new password is in force.
        checkPasswordReset(answer);
        const receipt: SecurityReceipt = { message: RecoveryTexts.resetReceipt, codes: [] };
        // Drops any local account and leaves the receipt in the state, where it outlasts this
        // page. The codes are empty because a reset issues none. The pop comes after it, so the
        // first route is reached with the receipt already set.
        await state.clearAccount(receipt);
        if (mounted()) nav.popToFirst();
      },
      (e) => {
        // Opens the proof fields once the server asks for a second factor, so the user need not
        // know beforehand. The form keeps its values and can be sent again with the proof added.
        if (e instanceof ApiException && e.code === 'MFA_REQUIRED') setShowProof(true);
      },
    );

  return (
    <PageFrame title="应急密码恢复" showTabs={false}>
      <Column>
        <Note text="需要本人预先保存且尚未消费的账号应急凭据。已开通的认证器仍需本次验证。员工和管理员使用独立恢复流程。" />
        <TextField label="需恢复的账号" autoComplete="username" value={account} onChange={setAccount} />
        <TextField
          label="账号应急凭据"
          type="password"
          autoComplete="off"
          inputRef={noSuggestions}
          value={credential}
          onChange={setCredential}
        />
        <TextField label="新密码（至少 8 位）" type="password" autoComplete="new-password" value={next} onChange={setNext} />
        <TextField label="再次输入新密码" type="password" autoComplete="new-password" value={repeat} onChange={setRepeat} />
        <TextAction
          label={tr('使用认证器或恢复码验证')}
          onClick={() => {
            // `showProof` is still the value before the toggle, so true means the fields are about
            // to be hidden. Removing them does not reset the state here: a typed 123456 would
            // otherwise go out with the next request unseen.
            if (showProof) setProof({});
            setShowProof(!showProof);
          }}
        />
        {showProof ? <FactorProofFields onChanged={setProof} /> : null}
        <ErrorNote text={error} />
        <PrimaryButton label="验证凭据并重设密码" busy={busy} onPressed={unknown ? null : () => void reset()} />
        {unknown ? <Note text="本次结果未知，请返回登录使用新密码核对。恢复成功后原应急凭据已消费，不可再用于另一个新密码。" /> : null}
        <Note text="没有预存凭据或全部证明丢失时，请联系运营方核验。此入口不能直接取消认证器。" />
      </Column>
    </PageFrame>
  );
}
