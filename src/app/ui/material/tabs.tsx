/*
 * Renders a controlled row of tabs on Base UI: a click reports the tab's value through `onChange`,
 * and the selection and indicator move once the caller passes that value back. No panels are
 * drawn.
 */
import type { ReactNode } from 'react';
import { Tabs as BaseTabs } from '@base-ui/react/tabs';
import { rippleHost, useRipple } from './ripple.ts';
import styles from './tabs.module.css';

export interface TabItem<T extends string | number> {
  /**
   * Turned into a string for the React key, so the number 1 and the string '1' would collide in
   * one row.
   */
  value: T;
  /** Shown as given. */
  label: ReactNode;
  disabled?: boolean;
}

export interface TabsProps<T extends string | number> {
  value: T;
  onChange: (value: T) => void;
  tabs: readonly TabItem<T>[];
  /** Accessible name of the tab list. */
  label?: string;
  className?: string;
}

/** A Material tab row with a sliding indicator. The page draws the selected content itself. */
export function Tabs<T extends string | number>({ value, onChange, tabs, label, className }: TabsProps<T>) {
  // One handler serves all tabs, because the ripple is drawn on the event's current target. No
  // disabled flag is passed: `startRipple` checks the pressed element's own disabled state.
  const ripple = useRipple();
  return (
    <BaseTabs.Root value={value} onValueChange={(v) => onChange(v as T)} className={[styles.root, className].filter(Boolean).join(' ')}>
      <BaseTabs.List className={styles.list} aria-label={label}>
        {tabs.map((tab) => (
          <BaseTabs.Tab
            key={String(tab.value)}
            value={tab.value}
            disabled={tab.disabled}
            className={`${styles.tab} ${rippleHost}`}
            onPointerDown={ripple}
          >
            {tab.label}
          </BaseTabs.Tab>
        ))}
        <BaseTabs.Indicator className={styles.indicator} />
      </BaseTabs.List>
    </BaseTabs.Root>
  );
}
