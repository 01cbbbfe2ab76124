/*
 * Wraps the Base UI checkbox as a controlled input: the caller owns `checked`, hears of a change
 * through `onChange` and passes the new value back in. The mark is an inline SVG in the current
 * text colour.
 */
import { Checkbox as BaseCheckbox } from '@base-ui/react/checkbox';
import styles from './checkbox.module.css';

export interface CheckboxProps {
  checked: boolean;
  /**
   * Gets the requested state only, without Base UI's event details. If the caller doesn't store
   * it, the box stays as it was.
   */
  onChange?: (checked: boolean) => void;
  disabled?: boolean;
  /**
   * Draws a dash in place of the tick; `checked` is passed on unchanged beside it.
   */
  indeterminate?: boolean;
  /** Accessible name (shown as given). */
  label?: string;
  id?: string;
  className?: string;
}

/** A compact Material checkbox with corner radius 5. */
export function Checkbox({ checked, onChange, disabled = false, indeterminate = false, label, id, className }: CheckboxProps) {
  return (
    <BaseCheckbox.Root
      id={id}
      checked={checked}
      indeterminate={indeterminate}
      disabled={disabled}
      onCheckedChange={(value) => onChange?.(value)}
      aria-label={label}
      className={[styles.checkbox, className].filter(Boolean).join(' ')}
    >
      <BaseCheckbox.Indicator className={styles.checkIndicator}>
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          {indeterminate ? (
            <path d="M3 7h8" stroke="currentColor" strokeWidth="2" fill="none" />
          ) : (
            <path d="M2.5 7.2 5.6 10.2 11.5 3.8" stroke="currentColor" strokeWidth="2" fill="none" />
          )}
        </svg>
      </BaseCheckbox.Indicator>
    </BaseCheckbox.Root>
  );
}
