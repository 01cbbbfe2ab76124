/*
 * Renders a native button with an optional icon on either side of its label, and starts an ink
 * ripple when it is pressed. Props not handled here are spread onto the element first, so the
 * type, disabled state, class and pointer handler set after them win.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconSource } from './icon.tsx';
import { rippleHost, useRipple } from './ripple.ts';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'tonal' | 'outlined' | 'text';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  variant?: ButtonVariant;
  /** Leading icon. */
  icon?: IconSource;
  /** Trailing icon. */
  trailingIcon?: IconSource;
  /** Takes the full width of its container. */
  fullWidth?: boolean;
  /** The label, shown as given. */
  children?: ReactNode;
}

/** A Material button with the theme's shapes and an ink ripple. */
export function Button({
  variant = 'filled',
  icon,
  trailingIcon,
  fullWidth = false,
  className,
  children,
  type = 'button',
  disabled,
  onPointerDown,
  ...rest
}: ButtonProps) {
  // While disabled, the handler returned here does nothing; an undefined `disabled` counts as
  // enabled.
  const ripple = useRipple(disabled);
  // The variant's name is also its key in the CSS module, so a new variant needs a class of the
  // same name. Filtering drops empty and undefined entries, which would otherwise be joined into
  // the class text.
  const classes = [styles.button, rippleHost, styles[variant], fullWidth ? styles.full : '', className]
    .filter(Boolean)
    .join(' ');
  // Only null and undefined children leave out the label span; 0 or an empty string still gets
  // one.
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled}
      className={classes}
      onPointerDown={(e) => {
        ripple(e);
        // Runs after the ripple has started, so a caller's handler cannot hold the ripple back.
        onPointerDown?.(e);
      }}
    >
      {icon ? <Icon icon={icon} size={18} /> : null}
      {children !== undefined && children !== null ? <span className={styles.label}>{children}</span> : null}
      {trailingIcon ? <Icon icon={trailingIcon} size={18} mirror /> : null}
    </button>
  );
}
