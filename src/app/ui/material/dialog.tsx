// Dialog and bottom-sheet surfaces. They are opened as routes of the page stack
// (`showDialog` / `showSheet` from the navigator), which draws the barrier, closes on a
// barrier tap or Escape and keeps the page below inert; a surface closes itself with
// `useRoute().pop(result)`.
import { useId, type CSSProperties, type ReactNode } from 'react';
import styles from './dialog.module.css';

export interface DialogProps {
  /** Heading, shown as given. */
  title?: ReactNode;
  /** The body. */
  children?: ReactNode;
  /** Buttons at the end of the dialog. */
  actions?: ReactNode;
  /** Corner radius; 28 by default. */
  radius?: number;
  className?: string;
}

function Surface({ title, children, actions, radius, className, role }: DialogProps & { role: 'dialog' | 'alertdialog' }) {
  const titleId = useId();
  const style = radius !== undefined ? ({ '--dialog-radius': `${radius}px` } as CSSProperties) : undefined;
  return (
    <div
      role={role}
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      className={[styles.dialog, className].filter(Boolean).join(' ')}
      style={style}
    >
      {title ? (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      ) : null}
      <div className={styles.content}>{children}</div>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}

/** A Material dialog surface. */
export function Dialog(props: DialogProps) {
  return <Surface {...props} role="dialog" />;
}

/** A dialog that asks for a decision (announced as an alert). */
export function AlertDialog(props: DialogProps) {
  return <Surface {...props} role="alertdialog" />;
}

export interface BottomSheetProps {
  /** Heading, shown as given. */
  title?: ReactNode;
  children?: ReactNode;
  /** Shows the drag handle; true by default. */
  handle?: boolean;
  /** Accessible name when there is no title. */
  label?: string;
  className?: string;
}

/** A modal bottom-sheet surface. */
export function BottomSheet({ title, children, handle = true, label, className }: BottomSheetProps) {
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : label}
      className={[styles.sheet, className].filter(Boolean).join(' ')}
    >
      {handle ? <div className={styles.handle} aria-hidden="true" /> : null}
      {title ? (
        <h2 id={titleId} className={styles.sheetTitle}>
          {title}
        </h2>
      ) : null}
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}
