// The small views the pages of the "Me" area share: the menu card, the counter tile and the
// round profile picture of the signed-in user.
import { Children, Fragment, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppState } from '../app/api/app_scope';
import { useTr } from '../app/app_language';
import { firstGrapheme } from '../app/platform/graphemes';
import { map, text } from '../app/records';
import * as ui from '../app/ui';
import styles from './profile.module.css';

/** A white card holding menu rows, with a thin divider between consecutive rows. */
export function ProfileMenu({ children }: { children?: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <ui.SoftCard padding={{ top: 4, bottom: 4, start: 12, end: 12 }}>
      <div className={styles.menu}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 ? <ui.Divider /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </ui.SoftCard>
  );
}

export interface ProfileSummaryProps {
  /** Translated. */
  title: string;
  /** The large figure; translated. */
  value: string;
  /** Shown unchanged. */
  subtitle: string;
  icon: ui.IconSource;
  /** CSS colour of the icon and its tinted square. */
  color: string;
  onTap: () => void;
}

/** Scales its one-line content down until it fits its box. */
function FitLine({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      const room = outer.clientWidth;
      const wanted = content.scrollWidth;
      setScale(room > 0 && wanted > room ? room / wanted : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={box} className={[styles.fitBox, className].filter(Boolean).join(' ')}>
      <span ref={inner} className={styles.fitInner} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}

/** A tappable counter tile: tinted icon square, title, large value with a chevron, subtitle. */
export function ProfileSummary({ title, value, subtitle, icon, color, onTap }: ProfileSummaryProps) {
  const translate = useTr();
  return (
    <button type="button" className={styles.summary} style={{ '--summary-color': color } as CSSProperties} onClick={() => onTap()}>
      <span className={styles.summaryBadge}>
        <ui.Icon icon={icon} size={20} />
      </span>
      <span className={styles.summaryText}>
        <span className={styles.summaryTitle}>{translate(title)}</span>
        <span className={styles.summaryValueRow}>
          <FitLine className={styles.summaryValue}>{translate(value)}</FitLine>
          <ui.Icon icon={ui.icons.chevronRight} size={18} mirror className={styles.summaryChevron} />
        </span>
        <span className={styles.summarySubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/** The signed-in user's round profile picture: the chosen asset, else the name's first character. */
export function AccountPortrait({ size }: { size: number }) {
  const state = useAppState();
  const user = state.user;
  const assetId = map(user, 'metadata')['profileAvatarAssetId'];
  if (typeof assetId === 'string' && assetId !== '') {
    return <ui.Photo assetId={assetId} width={size} height={size} radius={size / 2} fit="cover" />;
  }
  const letter = firstGrapheme(text(user, 'display_name').trim()) || '人';
  return (
    <span className={styles.letter} style={{ inlineSize: size, blockSize: size, fontSize: Math.round(size * 0.4) }} aria-hidden="true">
      {letter}
    </span>
  );
}
