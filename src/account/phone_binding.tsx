// Binding a first mobile number, or replacing the bound one, with SMS codes. Once the server
// has taken the new number this device's session is dropped and the user signs in again.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode, clientError } from '../app/api/errors';
import { useTr } from '../app/app_language';
import { parseIsoDate } from '../app/dates';
import { useMounted, useNavigator } from '../app/navigator';
import { bool, optText, text, token, type Row } from '../app/records';
import { act, errorText } from '../app/ui';
import { PrimaryButton, palette } from '../app/ui/kit';
import { Button, Icon, TextField, icons } from '../app/ui/material';
import type { SignInCodePurpose, SmsCodePurpose } from './auth_rules';
import { FactorProofFields, type SecondFactorProof } from './security_fields';
import { isPhoneNumber, isSmsCode, remainingSeconds, smsAvailable } from './security_checks';
import { Column, WhitePage } from './security_layout';
import styles from './phone_binding.module.css';

/** GET "/me/phone": `bound`, `maskedPhone`, `phone`, `smsVerificationConfigured`, `smsLoginConfigured`. */
export type PhoneStatus = Row;

/** The purposes of the codes this page asks for. */
export type PhoneCodePurpose = Exclude<SmsCodePurpose, SignInCodePurpose>;

/**
 * The provisional wait before another code can be requested, in milliseconds. It applies from just
 * before the send request until the answer's own time replaces it, and it stays in force if that
 * request fails.
 */
const RESEND_MS = 60_000;

export interface PhoneBindingPageProps {
  /** The answer of GET "/me/phone". */
  phoneInfo: PhoneStatus;
}

/**
 * Messages shown under the fields; an absent key means the field passed. verify replaces the whole
 * object, so a corrected field loses its message at the next attempt.
 */
interface FieldErrors {
  phone?: string;
  password?: string;
  code?: string;
}

/** Binds or replaces the account's mobile number. */
export function PhoneBindingPage({ phoneInfo }: PhoneBindingPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  const tr = useTr();
  const bound = bool(phoneInfo, 'bound');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The challenge of the last code sent. verify refuses to run without it, and it is cleared
  // between the two stages because it belongs to one number only.
  const [challengeId, setChallengeId] = useState<string | null>(null);
  // Proof that the old number was confirmed. It stays null for a first binding; in a replacement
  // it goes along with both the send for the new number and the final change.
  const [oldProofToken, setOldProofToken] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The moment, in epoch milliseconds, from which a new code may be requested; null means there is
  // no wait.
  const [resendAt, setResendAt] = useState<number | null>(null);
  const [proof, setProof] = useState<SecondFactorProof>({});
  // Matters only when a number is already bound: 0 confirms the old number, 1 the new one. A first
  // binding stays at 0 throughout.
  const [stage, setStage] = useState<0 | 1>(0);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [showProof, setShowProof] = useState(false);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The countdown is computed from the clock during rendering, so a render has to be forced for it
  // to move while no state changes.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  // The state value busy changes only with the next render, so two quick presses could both read
  // false. The ref changes at once and lets just one through.
  const busyRef = useRef(false);
  // Mirrors resendAt on each render, so the interval callback, which was created in an earlier
  // render, reads the current value.
  const resendRef = useRef<number | null>(null);
  resendRef.current = resendAt;

  useEffect(() => {
    const timer = setInterval(() => {
      if (mounted() && resendRef.current !== null) repaint();
    }, 1000);
    return () => clearInterval(timer);
  }, [mounted]);

  // False only while the old number is being confirmed. It decides whether the number field
  // appears, whether it is validated, and which number the code goes to.
  const asksNewNumber = !bound || stage === 1;
  const remaining = remainingSeconds(resendAt, Date.now());

  // Runs one action at a time for send and verify; a call made while another is running is
  // dropped. It clears the old message first and turns anything thrown into a message, so actions
  // can simply throw. The busy ref is released even after unmounting, while state is set only on a
  // mounted page.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await action();
    } catch (e) {
      if (mounted()) {
        setMessage(errorText(e));
        // The server wants a second factor: the proof fields appear, and what is entered there
        // joins the next reauthentication when the user presses send again.
        if (e instanceof ApiException && e.code === 'MFA_REQUIRED') setShowProof(true);
      }
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const send = () => {
    // Uses the clock at the press, not the value last painted. Whole seconds count, so with 400 ms
    // left the result is 0 and the press goes through.
    if (remainingSeconds(resendRef.current, Date.now()) >= 1) return;
    if (!smsAvailable(phoneInfo)) {
      setMessage('短信服务尚未开通，请稍后再试');
      return;
    }
    if (asksNewNumber && !isPhoneNumber(phone)) {
      setMessage('请输入有效的手机号');
      return;
    }
    void run(async () => {
      // A first binding has no old number to prove ownership with, so the password is checked
      // instead. If this throws, no code is requested and no wait begins.
      if (!bound) await state.api.login('/auth/reauthenticate', { password, ...proof });
      if (!mounted()) return;
      setResendAt(Date.now() + RESEND_MS);
      const body: Record<string, unknown> = {
        phone: asksNewNumber ? phone.trim() : text(phoneInfo, 'phone'),
        purpose: (!bound ? 'PHONE_BIND' : stage === 0 ? 'PHONE_OLD' : 'PHONE_NEW') satisfies PhoneCodePurpose,
      };
      if (oldProofToken !== null) body['oldProofToken'] = oldProofToken;
      const answer = await state.api.request('/auth/phone/send', { body });
      const challenge = token(answer, 'challengeId');
      // Without a challenge the code could never be verified, so such an answer counts as a
      // failure.
      if (challenge === null) throw clientError(ClientErrorCode.UNKNOWN);
      if (!mounted()) return;
      setChallengeId(challenge);
      // Digits typed for an earlier challenge do not belong to this one.
      setCode('');
      // The server's time replaces the provisional minute. If no date can be read from the answer,
      // the wait ends and the button is free again.
      const at = parseIsoDate(optText(answer, 'resendAt'));
      setResendAt(at === null ? null : at.getTime());
      const remark = optText(answer, 'message');
      if (remark !== null && remark !== '') setMessage(remark);
    });
  };

  const verify = () => {
    // All fields are checked before returning, so the user sees every problem at once. Setting the
    // empty object also clears earlier messages.
    const errors: FieldErrors = {};
    if (asksNewNumber && !isPhoneNumber(phone)) errors.phone = '请输入有效手机号';
    if (!bound && password === '') errors.password = '请输入当前密码';
    if (!isSmsCode(code)) errors.code = '请输入6位验证码';
    setFieldErrors(errors);
    if (Object.keys(errors).length > 0) return;
    if (challengeId === null) {
      setMessage('请先获取验证码');
      return;
    }
    void run(async () => {
      const answer = await state.api.request('/auth/phone/verify', { body: { challengeId, code } });
      // A code proves the number only with a proof token to show for it.
      const proofToken = token(answer, 'proofToken');
      if (proofToken === null) throw clientError(ClientErrorCode.UNKNOWN);
      // The old number is now proven, but nothing is changed yet. The token is kept, and
      // challenge, code and wait are reset so that the new number starts with a code of its own
      // and can request it immediately.
      if (bound && stage === 0) {
        if (!mounted()) return;
        setOldProofToken(proofToken);
        setStage(1);
        setChallengeId(null);
        setCode('');
        setResendAt(null);
        return;
      }
      const body: Record<string, unknown> = { proofToken };
      if (oldProofToken !== null) body['oldProofToken'] = oldProofToken;
      // The change comes before the local session is cleared: if the request fails, the user is
      // still signed in and can try again.
      await state.api.request('/me/phone', { body });
      await state.api.clearLocalSession();
      if (mounted()) setDone(true);
    });
  };

  if (done) {
    return (
      <WhitePage title="手机号已更新">
        <div className={styles.success}>
          <Icon icon={icons.checkCircle} size={56} color={palette.brand} />
          <p className={styles.successTitle}>手机号更新成功</p>
          <p className={styles.grey}>请用更新后的手机号重新登录。</p>
          <PrimaryButton
            label="重新登录"
            onPressed={() =>
              void act(mounted, async () => {
                await state.clearAccount();
                if (mounted()) nav.popToFirst();
              })
            }
          />
        </div>
      </WhitePage>
    );
  }

  const heading = !bound ? '验证你的手机号' : stage === 0 ? '验证原手机号' : '绑定新手机号';
  const line = bound && stage === 0 ? `短信将发送至 ${text(phoneInfo, 'maskedPhone')}` : '手机号仅用于账号验证和安全通知。';

  return (
    <WhitePage title={bound ? '更换手机号' : '绑定手机号'}>
      <form
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // entered state.
          e.preventDefault();
          verify();
        }}
      >
        <Column>
          <h2 className={styles.heading}>{heading}</h2>
          <p className={styles.grey}>{line}</p>
          {asksNewNumber ? (
            <TextField
              label="新手机号"
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              prefix="+86  "
              value={phone}
              onChange={setPhone}
              error={fieldErrors.phone ?? null}
            />
          ) : null}
          {!bound ? (
            <TextField
              label="当前登录密码"
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              error={fieldErrors.password ?? null}
            />
          ) : null}
          <TextField
            label="短信验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            value={code}
            onChange={setCode}
            error={fieldErrors.code ?? null}
            suffix={
              <Button variant="text" disabled={busy || remaining > 0} onClick={send}>
                {remaining < 1 ? tr('获取验证码') : tr('{count}s 后重发', { count: remaining })}
              </Button>
            }
          />
          {showProof ? <FactorProofFields onChanged={setProof} /> : null}
          {message !== null ? (
            <p className={styles.message} role="alert">
              {message}
            </p>
          ) : null}
          <PrimaryButton label={asksNewNumber ? '确认绑定' : '验证并继续'} busy={busy} onPressed={verify} />
          <p className={styles.footnote}>{'更新手机号后，其他设备需重新登录。\n作品、授权和收益仍保留在当前账号。'}</p>
        </Column>
      </form>
    </WhitePage>
  );
}
