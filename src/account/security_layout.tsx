// Pieces the security pages share: the plain white page with its app bar, the red failure
// line, text buttons, the card that shows a one-time secret, inputs without suggestions, and the
// state of a form's send.
import { useCallback, useState, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import { ApiException, ClientErrorCode } from '../app/api/errors';
import { useMounted, useNavigator, useOptionalNavigator } from '../app/navigator';
import { act, errorText } from '../app/ui';
import { Note, palette } from '../app/ui/kit';
import { Button, IconButton, icons } from '../app/ui/material';
import styles from './security_layout.module.css';

export interface WhitePageProps {
  /** Shown as given. */
  title?: string;
  /** App bar items at the end. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A white page with an app bar (back button, title, actions) and a body with a margin of 28. */
export function WhitePage({ title = '', actions, children }: WhitePageProps) {
  const nav = useOptionalNavigator();
  return (
    <div className={styles.white}>
      <header className={styles.bar}>
        <div className={styles.leading}>
          <IconButton
            icon={icons.arrowBack}
            iconSize={22}
            mirror
            tooltip="返回"
            onClick={() => {
              if (nav?.canPop()) nav.pop();
            }}
          />
        </div>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.actions}>{actions}</div>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/** A column with the page kit's spacing between its items. */
export function Column({ children, gap = 14 }: { children?: ReactNode; gap?: number }) {
  return (
    <div className={styles.column} style={{ gap }}>
      {children}
    </div>
  );
}

/** The failure of the last attempt in alert red, through the page kit's note. */
export function ErrorNote({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div role="alert">
      <Note text={text} color={palette.alert} icon={icons.error} />
    </div>
  );
}

/** A text button; the label is shown as given. */
export function TextAction({
  label,
  onClick,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <Button variant="text" disabled={disabled} onClick={onClick} className={styles.textAction}>
      {label}
    </Button>
  );
}

/** A white card holding a secret as selectable text, named for assistive technology. */
export function SecretText({ text, label }: { text: string; label: string }) {
  return (
    <div className={styles.secretCard}>
      <div className={styles.secret} aria-label={label} role="textbox" aria-readonly="true" tabIndex={0}>
        {text}
      </div>
    </div>
  );
}

/** A ref for a text input that turns off autocorrection, capitalisation and suggestions. */
export function useNoSuggestions(): (input: HTMLInputElement | HTMLTextAreaElement | null) => void {
  return useCallback((input: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (!input) return;
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.spellcheck = false;
  }, []);
}

/** "核对当前登录状态": re-reads the account, then returns to the first page. */
export function CheckSessionButton() {
  const state = useAppState();
  const nav = useNavigator();
  const mounted = useMounted();
  return (
    <TextAction
      label="核对当前登录状态"
      onClick={() =>
        void act(mounted, async () => {
          await state.refresh();
          if (mounted()) nav.popToFirst();
        })
      }
    />
  );
}

/**
 * The state of a security form's send: `busy` while it runs, the failure's text in `error`,
 * and `unknown` once a send got no answer (its outcome must be checked, not sent again).
 * `run` shows a failure only while the page is mounted; `onFailed` sees it first.
 */
export function useSecuritySend() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [unknown, setUnknown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (send: () => Promise<void>, onFailed?: (e: unknown) => void) => {
    setBusy(true);
    setError(null);
    try {
      await send();
    } catch (e) {
      if (mounted()) {
        setError(errorText(e));
        onFailed?.(e);
        setUnknown(e instanceof ApiException && e.code === ClientErrorCode.NETWORK_ERROR);
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return { busy, unknown, error, run };
}
