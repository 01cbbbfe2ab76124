/*
 * Builds a disclosure section from Base UI parts: a trigger row with title and chevron, and a
 * panel holding the children. Base UI does the toggling.
 */
import type { ReactNode } from 'react';
import { Collapsible as BaseCollapsible } from '@base-ui/react/collapsible';
import { Icon } from './icon.tsx';
import { keyboardArrowDown } from './icons.ts';
import styles from './collapsible.module.css';

export interface CollapsibleProps {
  /** The always-visible heading (shown as given). */
  title: ReactNode;
  /**
   * When given, the caller owns the state and must update it from `onOpenChange`. Left undefined,
   * Base UI keeps the state itself, starting from `defaultOpen`.
   */
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
  className?: string;
}

/** A heading that shows or hides the content under it. */
export function Collapsible({ title, open, defaultOpen, onOpenChange, children, className }: CollapsibleProps) {
  // The title is rendered inside the trigger, which is a button, so it should not contain links or
  // buttons of its own.
  return (
    <BaseCollapsible.Root open={open} defaultOpen={defaultOpen} onOpenChange={(o) => onOpenChange?.(o)} className={className}>
      <BaseCollapsible.Trigger className={styles.trigger}>
        <span className={styles.title}>{title}</span>
        <Icon icon={keyboardArrowDown} size={20} className={styles.chevron} />
      </BaseCollapsible.Trigger>
      <BaseCollapsible.Panel className={styles.panel}>{children}</BaseCollapsible.Panel>
    </BaseCollapsible.Root>
  );
}
