// The one page a signed-out user sees. Every signed-out task is a step of it, switched in
// place: sign-in by password or SMS code, both registrations, the SMS password reset, the
// account-recovery application and the session-expired notice.
import { useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import { useAppState } from '../app/api/app_scope';
import { useTr } from '../app/app_language';
import { takeFirstScreen } from '../app/first_screen';
import { launchInvite } from '../app/launch';
import { showDialog, useNavigator } from '../app/navigator';
import { MivraBackdrop, MivraLogo } from '../app/ui/kit';
import { Button, IconButton, icons } from '../app/ui/material';
import { AuthFlow, type FieldName } from './auth_flow';
import { FlowProvider, TermsDialog, useFlow } from './auth_parts';
import { phoneRegistrationRequired, type AuthStep } from './auth_rules';
import {
  ExpiredStep,
  ForgotStep,
  LoginStep,
  ProgressStep,
  RecoveryStep,
  RegisterStep,
  RegisteredStep,
  ResetStep,
  SetPasswordStep,
  preloadLaterSteps,
} from './auth_steps';
import styles from './auth_pages.module.css';

export { AuthFlow } from './auth_flow';
export type { AuthStep, SignInCodePurpose, SmsCodePurpose } from './auth_rules';

export interface LoginPageProps {
  /** The previous session was lost on the server; read when the page is set up. */
  expired: boolean;
}

/** The signed-out entry page; `expired` tells that the previous session was lost. */
export function LoginPage({ expired }: LoginPageProps) {
  const state = useAppState();
  const nav = useNavigator();
  const [flow] = useState(
    () =>
      new AuthFlow(
        {
          state,
          askTerms: async () => (await showDialog<boolean>(nav, <TermsDialog />)) === true,
          blur: () => {
            const active = typeof document === 'undefined' ? null : document.activeElement;
            if (active instanceof HTMLElement) active.blur();
          },
          launchInvite,
        },
        expired,
      ),
  );

  // The parts later steps show load on the first touch, key or edit, outside the first wave.
  useEffect(() => {
    const kinds = ['pointerdown', 'keydown', 'input', 'change', 'click'] as const;
    const start = () => {
      for (const kind of kinds) window.removeEventListener(kind, start, true);
      preloadLaterSteps();
    };
    for (const kind of kinds) window.addEventListener(kind, start, true);
    return () => {
      for (const kind of kinds) window.removeEventListener(kind, start, true);
    };
  }, []);

  useEffect(() => {
    flow.attach();
    void flow.load();
    // The countdown label reads the clock when drawn.
    const ticker = setInterval(() => {
      if (flow.isShown && flow.s.resendAt !== null) flow.repaint();
    }, 1000);
    return () => {
      clearInterval(ticker);
      flow.detach();
    };
  }, [flow]);

  // A lost session clears the account before it is marked expired, so the notice may arrive
  // just after the page was set up.
  const wasExpired = useRef(expired);
  useEffect(() => {
    if (expired && !wasExpired.current) flow.go('expired');
    wasExpired.current = expired;
  }, [flow, expired]);

  return (
    <FlowProvider value={flow}>
      <LoginFrame />
    </FlowProvider>
  );
}

const VIEWS: Record<AuthStep, () => JSX.Element> = {
  login: LoginStep,
  register: RegisterStep,
  registerPassword: SetPasswordStep,
  registered: RegisteredStep,
  forgot: ForgotStep,
  resetPassword: SetPasswordStep,
  reset: ResetStep,
  recovery: RecoveryStep,
  recoveryProgress: ProgressStep,
  expired: ExpiredStep,
};

function LoginFrame() {
  const flow = useFlow();
  const tr = useTr();
  const s = flow.s;
  const form = useRef<HTMLFormElement>(null);

  // What was typed into the pre-rendered copy of this page before the app ran becomes the
  // page's own, before its first paint; as with a first input, the later steps' parts load.
  useLayoutEffect(() => {
    // The copy's field names are this page's own.
    if (takeFirstScreen(form.current, (name, value) => flow.setField(name as FieldName, value))) preloadLaterSteps();
  }, [flow]);

  const View = VIEWS[s.step];
  const counted = phoneRegistrationRequired(s.meta) && (s.step === 'register' || s.step === 'registerPassword');
  return (
    <MivraBackdrop className={styles.page}>
      <div className={styles.scroll} data-page="LoginPage" data-step={s.step}>
        <form
          ref={form}
          className={styles.form}
          noValidate
          autoComplete="on"
          onSubmit={(e) => {
            e.preventDefault();
          }}
        >
          <header className={styles.header}>
            <div className={styles.headerStart}>
              {s.step === 'login' ? null : (
                <IconButton
                  icon={icons.arrowBack}
                  tooltip={tr('返回')}
                  mirror
                  iconSize={20}
                  className={styles.back}
                  disabled={s.busy}
                  onClick={() => flow.go('login')}
                />
              )}
              <MivraLogo />
            </div>
            {counted ? (
              <span className={styles.counter}>{s.step === 'register' ? '1 / 2' : '2 / 2'}</span>
            ) : (
              <Button variant="text" className={styles.help} onClick={() => flow.go('recovery')}>
                {tr('帮助')}
              </Button>
            )}
          </header>
          <View key={s.step === 'resetPassword' ? 'reset' : s.step} />
        </form>
      </div>
    </MivraBackdrop>
  );
}
