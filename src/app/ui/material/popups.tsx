// Menus, selects and tooltips on Base UI. Each is its own export so a page bundles only
// what it uses.
import type { ReactElement, ReactNode } from 'react';
import { Menu as BaseMenu } from '@base-ui/react/menu';
import { Select as BaseSelect } from '@base-ui/react/select';
import { Tooltip as BaseTooltip } from '@base-ui/react/tooltip';
import { Icon, type IconSource } from './icon.tsx';
import { arrowDropDown, check } from './icons.ts';
import styles from './popups.module.css';

/**
 * Items have no id: `Menu` keys them by position, so reordering the list while it is open reuses
 * each row's element for whichever item now stands there.
 */
export interface MenuItem {
  /** Shown as given. */
  label: ReactNode;
  icon?: IconSource;
  /**
   * Handed to Base UI directly as the click handler, so at run time it is called with the click
   * event. A function with an optional parameter would receive that event in it.
   */
  onSelect: () => void;
  disabled?: boolean;
  /** Drawn in the alert colour (destructive actions). */
  danger?: boolean;
}

export interface MenuProps {
  /** The element that opens the menu, usually an IconButton. */
  trigger: ReactElement;
  items: readonly MenuItem[];
}

/**
 * The trigger element is passed through `render`, so Base UI adds its handlers, ARIA attributes
 * and ref to it rather than wrapping it in another button. A custom component used here must pass
 * those on to its DOM element. The popup is drawn in a portal, so an ancestor's overflow doesn't
 * clip it.
 */
export function Menu({ trigger, items }: MenuProps) {
  return (
    <BaseMenu.Root>
      <BaseMenu.Trigger render={trigger} />
      <BaseMenu.Portal>
        <BaseMenu.Positioner className={styles.positioner} sideOffset={4} align="end">
          <BaseMenu.Popup className={styles.popup}>
            {items.map((item, i) => (
              <BaseMenu.Item
                key={i}
                disabled={item.disabled}
                onClick={item.onSelect}
                className={[styles.item, item.danger ? styles.danger : ''].filter(Boolean).join(' ')}
              >
                {item.icon ? <Icon icon={item.icon} size={20} /> : null}
                <span className={styles.itemText}>{item.label}</span>
              </BaseMenu.Item>
            ))}
          </BaseMenu.Popup>
        </BaseMenu.Positioner>
      </BaseMenu.Portal>
    </BaseMenu.Root>
  );
}

export interface SelectOption<T extends string> {
  /**
   * Serves as the React key and as the value reported on selection, so it must be unique within
   * the list.
   */
  value: T;
  /** Shown as given. */
  label: string;
  disabled?: boolean;
}

export interface SelectProps<T extends string> {
  /**
   * Null means nothing is chosen yet, and the placeholder shows instead.
   */
  value: T | null;
  /**
   * Not called with null, so callers need no case for a cleared selection.
   */
  onChange: (value: T) => void;
  options: readonly SelectOption<T>[];
  /** Label above the field, shown as given. */
  label?: string;
  placeholder?: string;
  disabled?: boolean;
  className?: string;
}

export function Select<T extends string>({ value, onChange, options, label, placeholder, disabled = false, className }: SelectProps<T>) {
  // Gives Base UI the text for each value, so the closed field can show the label rather than the
  // raw value: with value 'en' and label 'English' it reads "English". `disabled` is left out
  // because it is set on each item in the list below.
  const items = options.map((o) => ({ value: o.value, label: o.label }));
  // Turning off `alignItemWithTrigger` places the list next to the field with a 4 px gap, instead
  // of laying the chosen item over the field.
  return (
    <div className={className}>
      <BaseSelect.Root
        items={items}
        value={value}
        disabled={disabled}
        onValueChange={(v) => {
          // Base UI may report null for an empty selection; it is dropped here to keep the
          // `onChange` contract. The cast holds because the selectable values come from `options`.
          if (v !== null) onChange(v as T);
        }}
      >
        {label ? <BaseSelect.Label className={styles.selectLabel}>{label}</BaseSelect.Label> : null}
        <BaseSelect.Trigger className={styles.trigger}>
          <BaseSelect.Value className={styles.value} placeholder={placeholder} />
          <BaseSelect.Icon>
            <Icon icon={arrowDropDown} size={24} />
          </BaseSelect.Icon>
        </BaseSelect.Trigger>
        <BaseSelect.Portal>
          <BaseSelect.Positioner className={styles.positioner} sideOffset={4} alignItemWithTrigger={false}>
            <BaseSelect.Popup className={`${styles.popup} ${styles.selectPopup}`}>
              <BaseSelect.List>
                {options.map((o) => (
                  <BaseSelect.Item key={o.value} value={o.value} disabled={o.disabled} className={styles.item}>
                    <BaseSelect.ItemText className={styles.itemText}>{o.label}</BaseSelect.ItemText>
                    <BaseSelect.ItemIndicator className={styles.check}>
                      <Icon icon={check} size={20} />
                    </BaseSelect.ItemIndicator>
                  </BaseSelect.Item>
                ))}
              </BaseSelect.List>
            </BaseSelect.Popup>
          </BaseSelect.Positioner>
        </BaseSelect.Portal>
      </BaseSelect.Root>
    </div>
  );
}

export interface TooltipProps {
  /** Shown as given. */
  text: string;
  /** The element the tooltip describes. */
  children: ReactElement;
}

/**
 * A floating hint on hover, focus or long press. Icon buttons already carry their name
 * through IconButton's `tooltip`; use this for other elements.
 */
export function Tooltip({ text, children }: TooltipProps) {
  // The child itself becomes the trigger through `render`, with no wrapper element around it, so
  // it must accept and forward the props and ref that Base UI adds.
  return (
    <BaseTooltip.Root>
      <BaseTooltip.Trigger render={children} />
      <BaseTooltip.Portal>
        <BaseTooltip.Positioner className={styles.positioner} sideOffset={6}>
          <BaseTooltip.Popup className={styles.tooltip}>{text}</BaseTooltip.Popup>
        </BaseTooltip.Positioner>
      </BaseTooltip.Portal>
    </BaseTooltip.Root>
  );
}
