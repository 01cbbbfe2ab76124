// The views of the sign-in page's steps.
import { Suspense, lazy } from 'react';
import { UiText, useTr } from '../app/app_language';
import { useMounted, useNavigator } from '../app/navigator';
import { anyText } from '../app/records';
import { act, go } from '../app/ui/helpers';
import { toast } from '../app/ui/toast';
import { palette } from '../app/ui/kit';
import { Button, Icon, icons } from '../app/ui/material';
import { copyText } from '../app/platform/clipboard';
import lockImage from '../assets/auth/lock-apricot-ui.png';
import mailImage from '../assets/auth/mail-blue-ui.png';
import clipboardIcon from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import type { Validator } from './auth_flow';
import {
  Agreements,
  AuthAction,
  AuthField,
  AuthPanel,
  Brand,
  Caption,
  CodeField,
  Heading,
  InviteBanner,
  MessageBox,
  ResultView,
  TextLink,
  useFlow,
} from './auth_parts';
import {
  AuthTexts,
  atLeast,
  phoneRegistrationRequired,
  recoveryStatusLabel,
  samePassword,
  smsConfigured,
  validPassword,
  validPhone,
} from './auth_rules';
import { RegistrationLanguages } from './registration_languages';
import styles from './auth_pages.module.css';

// Shown only after a step asks for them: they load on the page's first touch or key, not with
// the sign-in page itself.
const loadRecovery = () => import('./password_recovery');
/**
 * The preload and the lazy component share this loader. A module is loaded once, so rendering
 * after a preload finds it ready.
 */
const loadProofFields = () => import('./security_fields');
/**
 * React's lazy expects a module with a default export, while this one exports its page by name, so
 * the result is reshaped.
 */
const PasswordRecoveryPage = lazy(() => loadRecovery().then((m) => ({ default: m.PasswordRecoveryPage })));
const FactorProofFields = lazy(() => loadProofFields().then((m) => ({ default: m.FactorProofFields })));

/** Starts loading the parts the steps show later (the second-factor fields, the recovery page). */
export function preloadLaterSteps(): void {
  // A failed preload is swallowed, since nobody is waiting for it and it would otherwise surface
  // as an unhandled rejection. Rendering the lazy component calls the loader by itself, so a
  // failure that matters still shows there.
  void loadProofFields().catch(() => {});
  void loadRecovery().catch(() => {});
}

/**
 * A validator returns the text to show, or null to accept. Account names are trimmed first, so a
 * value of spaces counts as empty.
 */
const accountRequired: Validator = (value) => (value.trim() === '' ? AuthTexts.accountRequired : null);
/**
 * Not trimmed, unlike the account: spaces can be part of a password, so only a truly empty value
 * is refused. The length rule is left to the steps that set a new password, so that signing in
 * does not judge an existing one.
 */
const passwordRequired: Validator = (value) => (value === '' ? AuthTexts.passwordRequired : null);
const phoneCheck: Validator = (value) => validPhone(value);
const passwordCheck: Validator = (value) => validPassword(value);
/**
 * Compares with the password field as it stands when the check runs, which is why this validator
 * needs the second argument.
 */
const repeatCheck: Validator = (value, fields) => samePassword(value, fields.password);
const formerAccountCheck: Validator = atLeast(3, AuthTexts.formerAccount);
const contactCheck: Validator = atLeast(5, AuthTexts.contact);
const explanationCheck: Validator = atLeast(10, AuthTexts.explanation);

/** The second-factor fields while they are shown; each proof replaces the page's. */
function ProofFields() {
  const flow = useFlow();
  // Hiding unmounts the fields, so whatever they keep in their own state is lost and they start
  // afresh when shown again. The proof itself lives in the flow, where the requests can reach it.
  if (!flow.s.showProof) return null;
  // This boundary keeps the wait for the lazy fields local. Without it the nearest boundary
  // further up would show its fallback in place of more of the page.
  return (
    <Suspense fallback={null}>
      <FactorProofFields onChanged={(proof) => flow.setProof(proof)} />
    </Suspense>
  );
}

// ---- sign-in ----

/** The password / code switch; `pending` holds its place unseen while "/meta" is read. */
function ModeSwitch({ pending = false }: { pending?: boolean }) {
  const flow = useFlow();
  const tr = useTr();
  // Builds one half of the switch. It is selected when its own mode equals the flow's, so exactly
  // one half is pressed for a boolean smsMode. Both halves are disabled while a request runs,
  // which keeps the mode from changing under it.
  const segment = (sms: boolean, label: string) => {
    const selected = flow.s.smsMode === sms;
    return (
      <button
        type="button"
        aria-pressed={selected}
        disabled={flow.s.busy || pending}
        className={selected ? `${styles.segment} ${styles.segmentSelected}` : styles.segment}
        onClick={() => flow.setSmsMode(sms)}
      >
        {tr(label)}
      </button>
    );
  };
  // The pending copy takes up the same space but is hidden from assistive technology, and its
  // buttons are disabled. Passing undefined leaves the attribute out, where false would be written
  // as aria-hidden="false".
  return (
    <div className={pending ? `${styles.modeSwitch} ${styles.modeSwitchPending}` : styles.modeSwitch} aria-hidden={pending || undefined}>
      {segment(false, '密码登录')}
      {segment(true, '验证码登录')}
    </div>
  );
}

export function LoginStep() {
  const flow = useFlow();
  const s = flow.s;
  // Both conditions are needed: a code mode chosen earlier has no effect if the server's switches
  // do not allow it, and the form then falls back to the password.
  const sms = smsConfigured(s.meta) && s.smsMode;
  // Both account variants use the same field name and stand at the same place in the tree, so
  // React updates one field instead of mounting another when the mode changes. Either way the
  // check asks just for a value that is not blank; the phone format is not tested by this
  // validator, unlike in registration.
  return (
    <div className={styles.stack}>
      <Brand />
      <AuthPanel>
        <InviteBanner />
        {/* The switch's place is kept while the switches are read, so the form does not move. */}
        {smsConfigured(s.meta) ? <ModeSwitch /> : s.metaRead ? null : <ModeSwitch pending />}
        {sms ? (
          <AuthField name="account" label="手机号" hint="请输入手机号" phoneInput validator={accountRequired} />
        ) : (
          <AuthField name="account" label="账号" hint="请输入账号或手机号" accountInput validator={accountRequired} />
        )}
        {sms ? (
          <CodeField purpose="LOGIN" />
        ) : (
          <>
            <AuthField name="password" label="登录密码" hint="请输入登录密码" passwordInput validator={passwordRequired} />
            <div className={styles.endLine}>
              <TextLink label="忘记密码？" onPressed={() => flow.leaveLogin('forgot')} />
            </div>
          </>
        )}
        <ProofFields />
        <Agreements />
        <MessageBox />
        <AuthAction label="登录" onPressed={() => void flow.login()} />
      </AuthPanel>
      <div className={styles.center}>
        <TextLink label="使用二步验证" muted onPressed={() => flow.toggleProof()} />
      </div>
      <div className={styles.inlineRow}>
        <UiText text="还没有账号？" className={styles.captionInline} />
        <TextLink label="注册 Mivra" onPressed={() => flow.leaveLogin('register')} />
      </div>
    </div>
  );
}

// ---- registration ----

export function RegisterStep() {
  const flow = useFlow();
  // The server's switches choose between two routes. With a phone check, this form takes number
  // and code, and the password follows in the set-password step. Without one, password, repeat and
  // nickname are asked for here and the account is created at once.
  const byPhone = phoneRegistrationRequired(flow.s.meta);
  // The account field and the agreements belong to both routes. The middle fields, the main button
  // and the caption change together with byPhone, so a new route has to be added at each of these
  // places.
  return (
    <div className={styles.stack}>
      <RegistrationLanguages />
      <Brand title="创建 Mivra 账号" subtitle="一个账号，连接创作与推广。" />
      <AuthPanel>
        <InviteBanner />
        <AuthField name="account" label="手机号" hint="请输入手机号" phoneInput validator={phoneCheck} />
        {byPhone ? (
          <CodeField purpose="REGISTER" />
        ) : (
          <>
            <AuthField name="password" label="登录密码" hint="8至128位" passwordInput newPassword validator={passwordCheck} />
            <AuthField name="confirm" label="确认密码" hint="请再次输入密码" passwordInput newPassword validator={repeatCheck} />
            <AuthField name="name" label="昵称（选填）" hint="怎么称呼你？" />
          </>
        )}
        <Agreements />
        <MessageBox />
        {byPhone ? (
          <AuthAction label="验证并继续" onPressed={() => void flow.verify('REGISTER')} />
        ) : (
          <AuthAction label="创建账号" onPressed={() => void flow.registerAccount()} />
        )}
      </AuthPanel>
      <Caption text={byPhone ? '注册后可开始推广，也可申请成为创作者。' : '注册即为推广员，可在“我的”申请成为创作者。'} />
      <div className={styles.center}>
        <TextLink label="已有 Mivra 账号？立即登录" onPressed={() => flow.go('login')} />
      </div>
    </div>
  );
}

/** The set-password view: the second registration step, or the SMS reset. */
export function SetPasswordStep() {
  const flow = useFlow();
  // One step name marks registration; any other step that shows this view is treated as a reset.
  // The flag changes texts and the nickname field, while both cases end in the same savePassword
  // call, which has to tell them apart by the flow's own state.
  const registering = flow.s.step === 'registerPassword';
  // The proof fields are placed for both cases but render nothing until the flow asks for a second
  // factor, as an account with one may do during a reset.
  return (
    <div className={styles.stack}>
      {registering ? <RegistrationLanguages /> : null}
      <Brand subtitle={registering ? '设置密码，保护你的账号。' : '新密码将用于下次登录。'} />
      <Heading text={registering ? '设置登录密码' : '设置新登录密码'} />
      <AuthField name="password" label="新密码" hint="8至128位" passwordInput newPassword validator={passwordCheck} />
      <AuthField name="confirm" label="确认新密码" hint="请再次输入" passwordInput newPassword validator={repeatCheck} />
      {registering ? <AuthField name="name" label="昵称（选填）" hint="怎么称呼你？" /> : null}
      <ProofFields />
      <MessageBox />
      <AuthAction label={registering ? '创建账号' : '保存新密码'} onPressed={() => void flow.savePassword()} />
    </div>
  );
}

export function RegisteredStep() {
  const flow = useFlow();
  // The promise is dropped here, so the button does not wait for startUsing and nothing in this
  // view reacts to its outcome.
  return (
    <ResultView
      title="账号创建成功"
      message={'欢迎加入 Mivra。\n现在开始你的内容推广之旅。'}
      label="开始使用"
      onPressed={() => void flow.startUsing()}
    />
  );
}

// ---- forgotten password ----

export function ForgotStep() {
  const flow = useFlow();
  const nav = useNavigator();
  // The challenge id drives the whole view. While it is null the button requests a code; once it
  // is set, the code field appears and the button verifies. Should the flow clear the id, the view
  // returns to the first form without further work here.
  const sent = flow.s.challengeId !== null;
  // The two links leave in different ways. Account recovery is another step of this flow, so it
  // replaces the view; the emergency credential page is pushed on the navigator and lies over this
  // one. That page is lazy, so a Suspense boundary must exist where the navigator renders it.
  return (
    <div className={styles.stack}>
      <img src={lockImage} alt="" className={styles.art} style={{ blockSize: 172 }} />
      <Heading text="忘记密码？" />
      <Caption text="验证你的手机号，即可重新设置。" />
      <AuthField name="account" label="账号绑定的手机号" phoneInput validator={phoneCheck} />
      {sent ? <CodeField purpose="RESET" /> : null}
      <MessageBox />
      {sent ? (
        <AuthAction label="验证并继续" onPressed={() => void flow.verify('RESET')} />
      ) : (
        <AuthAction label="获取验证码" onPressed={() => void flow.send('RESET')} />
      )}
      <Caption text="内容、作品和收益会保留在原账号中。" />
      <div className={styles.center}>
        <TextLink label="手机号已停用？找回账号" onPressed={() => flow.go('recovery')} />
      </div>
      <div className={styles.center}>
        <TextLink label="使用账号应急凭据" muted onPressed={() => void go(nav, <PasswordRecoveryPage />)} />
      </div>
    </div>
  );
}

export function ResetStep() {
  const flow = useFlow();
  // Leads to the login step and not into the app, because the new password still has to be entered
  // there.
  return (
    <ResultView
      title="密码已重置"
      message={'请使用新密码重新登录，\n其他设备的登录状态已失效。'}
      label="返回登录"
      onPressed={() => flow.go('login')}
    />
  );
}

// ---- account recovery ----

export function RecoveryStep() {
  const flow = useFlow();
  // The account field accepts a former phone number or an account name, so it uses a looser check
  // than the phone format. The link at the end is for someone who already holds a lookup
  // credential and has no need to apply again.
  return (
    <div className={styles.stack}>
      <img src={mailImage} alt="" className={styles.art} style={{ blockSize: 150 }} />
      <Heading text="找回你的账号" />
      <div className={styles.caption}>{'提交原账号与可联系到你的方式。\n核验进度可用申请凭据查询。'}</div>
      <AuthField name="account" label="原手机号或账号" validator={formerAccountCheck} />
      <AuthField name="contact" label="当前联系方式" hint="可用手机号或邮箱" validator={contactCheck} />
      <AuthField name="explanation" label="找回说明" hint="说明无法登录的原因和可提供的归属凭据" lines={3} validator={explanationCheck} />
      <MessageBox />
      <AuthAction label="提交找回申请" onPressed={() => void flow.submitRecovery()} />
      <div className={styles.center}>
        <TextLink label="查询已有申请" onPressed={() => flow.go('recoveryProgress')} />
      </div>
    </div>
  );
}

export function ProgressStep() {
  const flow = useFlow();
  const tr = useTr();
  const mounted = useMounted();
  // The record's values are untyped, so each one is tested or converted before display. Without an
  // id no application card is shown; an id of 0 or an empty string would still count, since just
  // undefined and null are excluded.
  const application = flow.s.application;
  const id = application['id'];
  const note = application['public_note'];
  // Read on each render, so the copy button takes the text now in the field, whether it was filled
  // in by the flow or typed by the user. An empty field hides the button.
  const lookup = flow.s.fields.lookup;
  // This act is the app's own helper for running a user action, not the one from the testing
  // library.
  const copy = () =>
    void act(mounted, async () => {
      await copyText(lookup);
      // Runs after the copy has succeeded; a failed copy skips it. The page may have closed during
      // the wait, so the toast is tied to it still being mounted.
      if (mounted()) toast(AuthTexts.lookupCopied);
    });
  return (
    <div className={styles.stack}>
      <div className={styles.progressHead}>
        <Icon icon={icons.schedule} size={40} color={palette.brand} />
        <Heading text="账号找回进度" />
      </div>
      {id !== undefined && id !== null ? (
        <div className={styles.application}>
          <div className={styles.captionStart}>{`申请编号 ${anyText(id)}`}</div>
          <div className={styles.status}>{recoveryStatusLabel(application['status'])}</div>
          {note !== undefined && note !== null ? <div className={styles.note}>{anyText(note)}</div> : null}
        </div>
      ) : null}
      <AuthField name="lookup" label="申请查询凭据" hint="提交申请后获得的查询凭据" />
      <UiText text="请私下保存查询凭据，重新打开页面后可继续查询。" className={styles.captionStart} />
      {lookup !== '' ? (
        <Button variant="outlined" fullWidth icon={clipboardIcon} onClick={copy}>
          {tr('复制查询凭据')}
        </Button>
      ) : null}
      <MessageBox />
      <AuthAction label="查询进度" onPressed={() => void flow.queryProgress()} />
    </div>
  );
}

// ---- session expired ----

export function ExpiredStep() {
  const flow = useFlow();
  // Signing in again happens in the same flow, so the button changes the step and pushes no new
  // page.
  return (
    <ResultView
      title="登录状态已失效"
      message="请重新登录，继续处理你的内容与任务。"
      label="重新登录"
      onPressed={() => flow.go('login')}
      warning
    />
  );
}
