import type { CSSProperties } from 'react';
import { UiText } from '../../app_language.tsx';
import { statusLabels, statusTone } from './status_labels.ts';
import styles from './status_chip.module.css';

export interface StatusChipProps {
  /** The server's status code. */
  status: string;
  /** Wording that replaces the table's label (translated). */
  label?: string | null;
}

/** The text of a status chip: the caller's label, else the table's, else the code itself. */
export function statusChipText(status: string, label?: string | null): string {
  return label ?? statusLabels[status] ?? status;
}

/** A small label in the tone of its status code. */
export function StatusChip({ status, label }: StatusChipProps) {
  const tone = statusTone(status);
  return (
    <span className={styles.chip} style={{ '--chip-tone': `var(--orv-tone-${tone})` } as CSSProperties} data-tone={tone}>
      <UiText text={statusChipText(status, label)} />
    </span>
  );
}
