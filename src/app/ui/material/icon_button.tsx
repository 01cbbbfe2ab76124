import { useEffect, useState, type ButtonHTMLAttributes, type CSSProperties } from 'react';
import { Icon, type IconSource } from './icon.tsx';
import { rippleHost, useRipple } from './ripple.ts';
import styles from './icon_button.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'color'> {
  icon: IconSource;
  /**
   * The button's name for assistive technology, also shown by the browser on hover
   * (the text is shown as given).
   */
  tooltip: string;
  /** Icon edge length; 24 by default. */
  iconSize?: number;
  /** Button edge length; 40 by default. */
  size?: number;
  /** CSS colour of the icon. */
  color?: string;
  /** 'glass': the kit's round header button (glass white, brand-blue icon). */
  variant?: 'standard' | 'glass';
  /** Shows a small alert-red dot at the top end. */
  badge?: boolean;
  /** Mirrors the icon right to left (back arrows, chevrons). */
  mirror?: boolean;
}

export function IconButton({
  icon,
  tooltip,
  iconSize = 24,
  size,
  color,
  variant = 'standard',
  badge = false,
  mirror = false,
  className,
  style,
  type = 'button',
  disabled,
  onPointerDown,
  ...rest
}: IconButtonProps) {
  const ripple = useRipple(disabled, true);
  // A long press (the touch screen's hover) shows the name as a tooltip under the button.
  const [hint, setHint] = useState(false);
  useEffect(() => {
    if (!hint) return;
    const timer = setTimeout(() => setHint(false), 1500);
    return () => clearTimeout(timer);
  }, [hint]);
  const merged: CSSProperties = { ...style };
  if (size !== undefined) (merged as Record<string, unknown>)['--icon-button-size'] = `${size}px`;
  if (color) merged.color = color;
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled}
      aria-label={tooltip}
      title={tooltip}
      className={[styles.button, rippleHost, variant === 'glass' ? styles.glass : '', className].filter(Boolean).join(' ')}
      style={merged}
      onPointerDown={(e) => {
        ripple(e);
        onPointerDown?.(e);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        setHint(true);
      }}
    >
      <Icon icon={icon} size={iconSize} mirror={mirror} />
      {badge ? <span className={styles.badge} aria-hidden="true" /> : null}
      {hint ? (
        <span className={styles.hint} aria-hidden="true" data-tooltip="">
          {tooltip}
        </span>
      ) : null}
    </button>
  );
}
