// The pieces every step of the sign-in page is built from: inputs, the action button, the
// message box, the brand header, the result view, the form card, the agreement row with its
// dialog and legal pages, the SMS code input and the invitation banner.
import { createContext, useContext, useId, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { UiText, useTr } from '../app/app_language';
import { InformationPage } from '../app/home/information_page';
import { useNavigator, useRoute, type Nav } from '../app/navigator';
import { text } from '../app/records';
import { go } from '../app/ui/helpers';
import { MivraLogo, Note, SoftCard, palette } from '../app/ui/kit';
import { Button, Checkbox, Dialog, Icon, IconButton, Spinner, TextField, icons } from '../app/ui/material';
import type { AuthFlow, FieldName, Validator } from './auth_flow';
import { legalText, validCode, type SignInCodePurpose } from './auth_rules';
import styles from './auth_pages.module.css';

const FlowContext = createContext<AuthFlow | null>(null);

export const FlowProvider = FlowContext.Provider;

/** The page state; the caller re-renders on every update. */
export function useFlow(): AuthFlow {
  const flow = useContext(FlowContext);
  if (!flow) throw new Error('useFlow must be used inside the sign-in page');
  useSyncExternalStore(flow.subscribe, flow.getVersion, flow.getVersion);
  return flow;
}

// ---- inputs ----

export interface AuthFieldProps {
  name: FieldName;
  /** Translated. */
  label: string;
  /** Translated. */
  hint?: string;
  validator?: Validator;
  lines?: number;
  accountInput?: boolean;
  codeInput?: boolean;
  phoneInput?: boolean;
  passwordInput?: boolean;
  newPassword?: boolean;
  suffix?: ReactNode;
}

function autofill(p: AuthFieldProps): string | undefined {
  if (p.accountInput) return 'username';
  if (p.phoneInput) return 'tel-national';
  if (p.passwordInput) return p.newPassword ? 'new-password' : 'current-password';
  if (p.codeInput) return 'one-time-code';
  return undefined;
}

/** One labelled input of the page; its check runs only when an action validates the form. */
export function AuthField(props: AuthFieldProps) {
  const { name, label, hint, validator, lines = 1, accountInput, codeInput, phoneInput, passwordInput, suffix } = props;
  const flow = useFlow();
  const tr = useTr();
  const id = useId();
  const s = flow.s;

  useLayoutEffect(() => (validator ? flow.register(name, validator) : undefined), [flow, name, validator]);

  const prefix = phoneInput ? (
    <span className={styles.phonePrefix}>{'+86  │'}</span>
  ) : passwordInput ? (
    <Icon icon={icons.lock} size={20} />
  ) : accountInput ? (
    <Icon icon={icons.person} size={20} />
  ) : undefined;

  const trailing =
    suffix ??
    (passwordInput ? (
      <IconButton
        icon={s.obscure ? icons.visibility : icons.visibilityOff}
        tooltip={tr(s.obscure ? '显示密码' : '隐藏密码')}
        iconSize={20}
        onClick={() => flow.toggleObscure()}
      />
    ) : undefined);

  const message = s.fieldErrors[name];
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {tr(label)}
      </label>
      <TextField
        id={id}
        name={name}
        value={s.fields[name]}
        onChange={(value) => flow.setField(name, codeInput ? value.replace(/[^0-9]/g, '').slice(0, 6) : value)}
        hint={hint === undefined ? undefined : tr(hint)}
        error={message === undefined ? null : tr(message)}
        disabled={s.busy}
        type={passwordInput ? (s.obscure ? 'password' : 'text') : phoneInput ? 'tel' : 'text'}
        inputMode={phoneInput ? 'tel' : codeInput ? 'numeric' : undefined}
        autoComplete={autofill(props)}
        lines={passwordInput ? 1 : lines}
        prefix={prefix}
        suffix={trailing}
      />
    </div>
  );
}

// ---- buttons, messages, headers ----

/** The full-width action button; a spinner in place of the label while a request runs. */
export function AuthAction({ label, onPressed }: { label: string; onPressed: () => void }) {
  const flow = useFlow();
  const tr = useTr();
  const busy = flow.s.busy;
  return (
    <Button
      variant="filled"
      fullWidth
      disabled={busy}
      aria-busy={busy || undefined}
      className={busy ? `${styles.action} ${styles.actionBusy}` : styles.action}
      onClick={onPressed}
    >
      {busy ? <Spinner size={20} stroke={2} color="#ffffff" label={tr('处理中')} /> : tr(label)}
    </Button>
  );
}

/** A text button; the label is translated. */
export function TextLink({
  label,
  onPressed,
  muted = false,
  disabled = false,
}: {
  label: string;
  onPressed: () => void;
  muted?: boolean;
  disabled?: boolean;
}) {
  const tr = useTr();
  return (
    <Button variant="text" disabled={disabled} className={muted ? `${styles.link} ${styles.muted}` : styles.link} onClick={onPressed}>
      {tr(label)}
    </Button>
  );
}

/** The page's message box: the last failure or notice, announced when it appears. */
export function MessageBox() {
  const flow = useFlow();
  const tr = useTr();
  const error = flow.s.error;
  return (
    <div role="alert" aria-live="assertive" className={styles.messageSlot} data-message-box="">
      {error === null ? null : <div className={styles.message}>{tr(error)}</div>}
    </div>
  );
}

export function Brand({ title = '登录 Mivra', subtitle = '登录后，继续你的创作与分享。' }: { title?: string; subtitle?: string }) {
  return (
    <div className={styles.brand}>
      <MivraLogo />
      <UiText text={title} className={styles.brandTitle} />
      <UiText text={subtitle} className={styles.brandSubtitle} />
    </div>
  );
}

export function AuthPanel({ children }: { children?: ReactNode }) {
  return (
    <SoftCard padding={15}>
      <div className={styles.panel}>{children}</div>
    </SoftCard>
  );
}

/** A bold centred heading, translated. */
export function Heading({ text: source }: { text: string }) {
  return <UiText text={source} className={styles.heading} />;
}

/** A grey centred line, translated. */
export function Caption({ text: source }: { text: string }) {
  return <UiText text={source} className={styles.caption} />;
}

export interface ResultViewProps {
  /** Shown as written. */
  title: string;
  /** Shown as written. */
  message: string;
  /** Translated. */
  label: string;
  onPressed: () => void;
  warning?: boolean;
}

/** A result: a round badge, the title and message as written, the message box and one button. */
export function ResultView({ title, message, label, onPressed, warning = false }: ResultViewProps) {
  return (
    <div className={styles.result}>
      <div className={warning ? `${styles.badge} ${styles.badgeWarning}` : styles.badge}>
        <Icon icon={warning ? icons.lock : icons.checkCircle} size={52} color={palette.brand} />
      </div>
      <div className={styles.resultTitle}>{title}</div>
      <div className={styles.resultMessage}>{message}</div>
      <MessageBox />
      <AuthAction label={label} onPressed={onPressed} />
    </div>
  );
}

// ---- agreements ----

/** Opens the fixed text of the user agreement or the privacy policy. */
export function openLegal(nav: Nav, title: string): void {
  void go(nav, <InformationPage title={title} text={legalText(title)} />);
}

export function Agreements() {
  const flow = useFlow();
  const nav = useNavigator();
  const tr = useTr();
  const id = useId();
  return (
    <div className={styles.agreements}>
      <Checkbox
        id={id}
        checked={flow.s.termsAccepted}
        disabled={flow.s.busy}
        label={`${tr('我已阅读并同意 ')}${tr('《用户协议》')}${tr(' 和 ')}${tr('《隐私政策》')}`}
        onChange={(checked) => flow.setTermsAccepted(checked)}
      />
      <span className={styles.agreementText}>
        {tr('我已阅读并同意 ')}
        <button type="button" className={styles.inlineLink} onClick={() => openLegal(nav, '用户协议')}>
          {tr('《用户协议》')}
        </button>
        {tr(' 和 ')}
        <button type="button" className={styles.inlineLink} onClick={() => openLegal(nav, '隐私政策')}>
          {tr('《隐私政策》')}
        </button>
      </span>
    </div>
  );
}

/** The agreements dialog; closes with true for "同意并继续". */
export function TermsDialog() {
  const route = useRoute();
  const nav = useNavigator();
  const tr = useTr();
  return (
    <Dialog
      radius={20}
      title={tr('欢迎使用 Mivra')}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(false)}>
            {tr('暂不同意')}
          </Button>
          <Button variant="filled" onClick={() => route.pop(true)}>
            {tr('同意并继续')}
          </Button>
        </>
      }
    >
      <div className={styles.dialogBody}>
        <UiText text="请阅读用户协议和隐私政策，了解账号服务及个人信息的使用方式。" />
        <Button variant="text" className={styles.dialogLink} onClick={() => openLegal(nav, '用户协议')}>
          {tr('查看用户协议')}
        </Button>
        <Button variant="text" className={styles.dialogLink} onClick={() => openLegal(nav, '隐私政策')}>
          {tr('查看隐私政策')}
        </Button>
        <UiText text="登录不包含形象、声音或发布授权。" className={styles.dialogNote} />
      </div>
    </Dialog>
  );
}

// ---- SMS code and invitation ----

/** The code input with its send button and resend countdown. */
export function CodeField({ purpose }: { purpose: SignInCodePurpose }) {
  const flow = useFlow();
  const tr = useTr();
  const remaining = flow.remaining;
  const label =
    remaining > 0
      ? tr('{count}s 后重发', { count: remaining })
      : tr(flow.s.challengeId === null ? '获取验证码' : '重新获取');
  return (
    <AuthField
      name="code"
      label="短信验证码"
      hint="输入6位验证码"
      codeInput
      validator={validCode}
      suffix={
        <Button
          variant="text"
          className={styles.codeButton}
          disabled={flow.s.busy || remaining > 0}
          onClick={() => void flow.send(purpose)}
        >
          {label}
        </Button>
      }
    />
  );
}

/** The invitation of the launch address, first in the form card while one is held. */
export function InviteBanner() {
  const flow = useFlow();
  const tr = useTr();
  const invite = flow.s.invite;
  if (invite === null) return null;
  return (
    <Note
      text={tr('邀请你加入：{creator} · {group}', { creator: text(invite, 'creatorName'), group: text(invite, 'groupName') })}
      color={palette.brand}
      icon={icons.security}
    />
  );
}
