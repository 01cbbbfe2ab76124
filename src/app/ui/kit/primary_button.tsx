import { UiText } from '../../app_language.tsx';
import { Button } from '../material/button.tsx';
import { Spinner } from '../material/progress.tsx';
import { rippleHost, useRipple } from '../material/ripple.ts';
import styles from './primary_button.module.css';

export interface PrimaryButtonProps {
  /** Translated. */
  label: string;
  /** Enabled only with a callback and while not busy. */
  onPressed?: (() => void) | null;
  busy?: boolean;
  outlined?: boolean;
  /** Compact form: the inner box's height inside a 44-high button. */
  height?: number | null;
  /** Where the inner box sits in the compact form. */
  alignment?: 'center' | 'top' | 'bottom';
}

export type PrimaryButtonState = 'enabled' | 'busy' | 'disabled';

/** The look a primary button takes: busy wins over a missing callback. */
export function primaryButtonState(onPressed: unknown, busy: boolean): PrimaryButtonState {
  if (busy) return 'busy';
  return typeof onPressed === 'function' ? 'enabled' : 'disabled';
}

const ALIGN = { center: 'center', top: 'flex-start', bottom: 'flex-end' } as const;

/** The page's main action: full width, 48 high, or the compact boxed form with `height`. */
export function PrimaryButton({ label, onPressed, busy = false, outlined = false, height = null, alignment = 'center' }: PrimaryButtonProps) {
  const state = primaryButtonState(onPressed, busy);
  const enabled = state === 'enabled';
  const press = () => {
    if (enabled && onPressed) onPressed();
  };
  const ripple = useRipple(!enabled);
  const spinner = <Spinner size={19} stroke={2} className={styles.spinner} label="处理中" />;

  if (height !== null && height !== undefined) {
    return (
      <button
        type="button"
        className={styles.compact}
        style={{ alignItems: ALIGN[alignment] }}
        disabled={!enabled}
        aria-busy={busy || undefined}
        onClick={press}
        data-state={state}
      >
        <span
          className={[styles.box, outlined ? styles.boxOutlined : styles.boxFilled, rippleHost].join(' ')}
          style={{ blockSize: height }}
          data-state={state}
          onPointerDown={enabled ? ripple : undefined}
        >
          {busy ? spinner : <UiText text={label} />}
        </span>
      </button>
    );
  }

  return (
    <Button
      variant={outlined ? 'outlined' : 'filled'}
      fullWidth
      disabled={!enabled}
      aria-busy={busy || undefined}
      data-state={state}
      className={busy && !outlined ? styles.busyFilled : undefined}
      onClick={press}
    >
      {busy && !outlined ? spinner : <UiText text={label} />}
    </Button>
  );
}
