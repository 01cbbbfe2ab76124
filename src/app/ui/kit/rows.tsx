import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { textDirection, UiText, useTr } from '../../app_language.tsx';
import { Button } from '../material/button.tsx';
import { Icon, type IconSource } from '../material/icon.tsx';
import { arrowForwardIos, chevronRight, info, inbox } from '../material/icons.ts';
import { rippleHost, useRipple } from '../material/ripple.ts';
import { palette } from '../theme/palette.ts';
import { activateOnKey } from './soft_card.tsx';
import styles from './rows.module.css';

/**
 * The direction of a value shown unchanged (a date, an amount, a name): that of its first
 * strongly directional character, left to right when it has none (numbers, dates).
 */
export const valueDirection = textDirection;

export interface PairProps {
  /** Translated. */
  label: string;
  /** Shown unchanged. */
  value: string;
  bold?: boolean;
}

/** A fact row: the muted label, then the value at the end. */
export function Pair({ label, value, bold = false }: PairProps) {
  return (
    <div className={styles.pair}>
      <UiText text={label} className={styles.pairLabel} />
      <span className={[styles.pairValue, bold ? styles.pairBold : ''].filter(Boolean).join(' ')} dir={valueDirection(value)}>
        {value}
      </span>
    </div>
  );
}

export interface NoteProps {
  /** Translated. */
  text: string;
  /** CSS colour: brand blue for information, alert red for warnings. */
  color?: string;
  icon?: IconSource;
}

/** A tinted notice box with an icon. */
export function Note({ text, color = palette.brand, icon = info }: NoteProps) {
  return (
    <div className={styles.note} style={{ '--note-color': color } as CSSProperties}>
      <Icon icon={icon} size={17} className={styles.noteIcon} />
      <UiText text={text} className={styles.noteText} />
    </div>
  );
}

export interface EmptyViewProps {
  /** Translated. */
  title: string;
  /** Translated. */
  text: string;
  onRetry?: (() => void) | null;
}

/** The empty or failed state of a list, with an optional "重新加载". */
export function EmptyView({ title, text, onRetry }: EmptyViewProps) {
  const tr = useTr();
  return (
    <div className={styles.empty}>
      <Icon icon={inbox} size={40} className={styles.emptyIcon} />
      <UiText text={title} className={styles.emptyTitle} />
      <UiText text={text} className={styles.emptyText} />
      {onRetry ? (
        <Button variant="text" onClick={() => onRetry()}>
          {tr('重新加载')}
        </Button>
      ) : null}
    </div>
  );
}

/** The button role, keys, tap and ripple of an element that acts when tapped; none without `onTap`. */
export function useTapProps(onTap: (() => void) | null | undefined) {
  const tappable = typeof onTap === 'function';
  const ripple = useRipple(!tappable);
  if (!tappable) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => activateOnKey(e, onTap),
    onPointerDown: ripple,
  };
}

export interface LinkRowProps {
  /** Translated. */
  title: string;
  /** Translated. */
  subtitle?: string | null;
  icon: IconSource;
  onTap?: (() => void) | null;
  /** CSS colour of the accent; brand blue by default. */
  color?: string;
}

/** A tappable row with a tinted icon square, title and subtitle, and a chevron when tappable. */
export function LinkRow({ title, subtitle, icon, onTap, color = palette.brand }: LinkRowProps) {
  const tap = useTapProps(onTap);
  const tappable = typeof onTap === 'function';
  return (
    <div
      className={[styles.linkRow, tappable ? `${styles.tappable} ${rippleHost}` : ''].filter(Boolean).join(' ')}
      style={{ '--row-accent': color } as CSSProperties}
      {...tap}
    >
      <span className={styles.linkBadge}>
        <Icon icon={icon} size={18} />
      </span>
      <span className={styles.rowText}>
        <UiText text={title} className={styles.rowTitle} />
        {subtitle ? <UiText text={subtitle} className={styles.linkSubtitle} /> : null}
      </span>
      {tappable ? <Icon icon={chevronRight} size={20} mirror className={styles.muted} /> : null}
    </div>
  );
}

export interface MenuEntryProps {
  /** Translated. */
  title: string;
  /** Shown unchanged. */
  subtitle: string;
  icon: IconSource;
  onTap: () => void;
  /** CSS colour of the accent; brand blue by default. */
  color?: string;
  /** Short text before the arrow (translated). */
  trailing?: string | null;
  /** Space above and below; 11 by default. */
  verticalPadding?: number;
}

/** A menu row with a tinted icon square, title, subtitle, optional trailing text and an arrow. */
export function MenuEntry({ title, subtitle, icon, onTap, color = palette.brand, trailing, verticalPadding = 11 }: MenuEntryProps) {
  const tap = useTapProps(onTap);
  return (
    <div
      className={`${styles.menuEntry} ${styles.tappable} ${rippleHost}`}
      style={{ '--row-accent': color, paddingBlock: verticalPadding } as CSSProperties}
      {...tap}
    >
      <span className={styles.menuBadge}>
        <Icon icon={icon} size={20} />
      </span>
      <span className={styles.rowText}>
        <UiText text={title} className={styles.rowTitle} />
        {subtitle ? (
          <span className={styles.menuSubtitle} dir={valueDirection(subtitle)}>
            {subtitle}
          </span>
        ) : null}
      </span>
      {trailing ? <UiText text={trailing} className={styles.trailing} /> : null}
      <Icon icon={arrowForwardIos} size={14} mirror className={styles.arrow} />
    </div>
  );
}

export interface SectionHeadingProps {
  /** Translated. */
  title: string;
  /** Translated; no action without one. */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

/** A section title with an optional muted action and chevron at the end. */
export function SectionHeading({ title, actionLabel, onAction }: SectionHeadingProps) {
  return (
    <div className={styles.sectionHeading}>
      <h2 className={styles.sectionTitle}>
        <UiText text={title} />
      </h2>
      {actionLabel ? (
        <button type="button" className={styles.sectionAction} onClick={() => onAction?.()}>
          <UiText text={actionLabel} />
          <Icon icon={chevronRight} size={18} mirror />
        </button>
      ) : null}
    </div>
  );
}

export interface RootHeadingProps {
  /** Translated. */
  title: string;
  trailing?: ReactNode;
  /** Translated. */
  subtitle?: string | null;
}

/** The large heading of a tab or root page. */
export function RootHeading({ title, trailing, subtitle }: RootHeadingProps) {
  return (
    <div className={styles.rootHeading}>
      <div className={styles.rootText}>
        <h1 className={styles.rootTitle}>
          {/* A title may carry a name from the server: at most two lines. */}
          <UiText text={title} maxLines={2} />
        </h1>
        {subtitle ? <UiText text={subtitle} className={styles.rootSubtitle} /> : null}
      </div>
      {trailing ? <div className={styles.rootTrailing}>{trailing}</div> : null}
    </div>
  );
}
