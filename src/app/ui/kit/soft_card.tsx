import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { useHighContrast } from '../../platform/accessibility.ts';
import { rippleHost, useRipple } from '../material/ripple.ts';
import { paddingStyle, resolveInsets, type Insets } from './insets.ts';
import styles from './soft_card.module.css';

export interface SoftCardProps {
  children?: ReactNode;
  /** 14 on every side by default. */
  padding?: Insets;
  /** CSS colour of the fill; white by default (drawn glass white with a soft shadow). */
  color?: string;
  onTap?: (() => void) | null;
  /** Accessible name of a tappable card (shown as given). */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

const WHITE = /^(white|#fff|#ffffff|#ffffffff|rgba?\(\s*255\s*,\s*255\s*,\s*255\s*(,\s*1(\.0+)?\s*)?\))$/i;

/** Whether a CSS colour is opaque pure white. */
export function isPureWhite(color: string): boolean {
  return WHITE.test(color.trim());
}

/** A rounded card (radius 22): glass white with a soft shadow when white, else flat in its colour. */
export function SoftCard({ children, padding = 14, color = 'white', onTap, label, className, style }: SoftCardProps) {
  const highContrast = useHighContrast();
  const white = isPureWhite(color);
  const tappable = typeof onTap === 'function';
  const ripple = useRipple(!tappable);
  const classes = [
    styles.card,
    white && !highContrast ? styles.glass : '',
    highContrast ? styles.highContrast : '',
    tappable ? `${styles.tappable} ${rippleHost}` : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const fill: CSSProperties = white && !highContrast ? {} : { background: color };
  return (
    <div
      className={classes}
      style={{ ...paddingStyle(resolveInsets(padding, { top: 14, bottom: 14, start: 14, end: 14 })), ...fill, ...style }}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-label={label}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={tappable ? (e: KeyboardEvent) => activateOnKey(e, onTap) : undefined}
      onPointerDown={tappable ? ripple : undefined}
    >
      {children}
    </div>
  );
}

/** Enter and Space act like a tap on an element with the button role. */
export function activateOnKey(e: KeyboardEvent, action: () => void): void {
  if (e.target !== e.currentTarget) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    action();
  }
}
