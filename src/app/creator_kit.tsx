// The creator pages' own kit (workspace, content and earnings), layered on the shared one: the
// frame and card of every creator page, and the small pieces they are drawn with. Nothing here
// keeps state or sends requests.
import type { CSSProperties, ReactNode } from 'react';
import { UiText, useTr } from './app_language';
import { Button, Icon, PageFrame, SoftCard, argb, icons, rippleHost, useRipple, useTapProps, type IconSource, type Insets } from './ui';
import styles from './creator_kit.module.css';

/** The kit's colours, as custom properties on each piece. */
export const creatorColors = {
  blue: argb(0xff2445e8),
  title: argb(0xff171827),
  dark: argb(0xff171827),
  muted: argb(0xff575d72),
  segmentBorder: argb(0xffe1e2ed),
  segmentMuted: argb(0xff6b7280),
  detailLabel: argb(0xff737b87),
} as const;

const colorVars = {
  '--creator-blue': creatorColors.blue,
  '--creator-title': creatorColors.title,
  '--creator-muted': creatorColors.muted,
  '--creator-segment-border': creatorColors.segmentBorder,
  '--creator-segment-muted': creatorColors.segmentMuted,
  '--creator-detail-label': creatorColors.detailLabel,
} as CSSProperties;

export interface CreatorFrameProps {
  /** The page content, in the frame's scrolling body. */
  body: ReactNode;
  /** App-bar title (translated); never shown on a tab page. */
  title?: string | null;
  /** One of the workspace's tab pages: bottom tabs, no title, no bottom band. */
  isRoot?: boolean;
  /** The bottom band; never shown on a tab page. */
  bottomAction?: ReactNode;
  /** A fixed header above the body. */
  header?: ReactNode;
  /** App-bar actions. */
  actions?: ReactNode;
}

const FRAME_PADDING: Insets = { top: 12, bottom: 24, start: 20, end: 20 };
const BAND_PADDING: Insets = { horizontal: 22, vertical: 12 };

/** The frame of every creator page. */
export function CreatorFrame({ body, title = null, isRoot = false, bottomAction = null, header = null, actions = null }: CreatorFrameProps) {
  return (
    <PageFrame
      title={isRoot ? null : title}
      body={body}
      bottom={isRoot ? null : bottomAction}
      header={header}
      actions={actions}
      showTabs={isRoot}
      back
      padding={FRAME_PADDING}
      bottomPadding={BAND_PADDING}
    />
  );
}

export interface CreatorCardProps {
  children?: ReactNode;
  padding?: Insets;
  /** CSS colour of the fill; white by default. */
  color?: string;
}

/** A full-width card. */
export function CreatorCard({ children, padding, color = 'white' }: CreatorCardProps) {
  return (
    <SoftCard padding={padding} color={color}>
      <div className={styles.cardBody}>{children}</div>
    </SoftCard>
  );
}

/** A page title row (translated). */
export function creatorTitle(text: string): ReactNode {
  return (
    <h2 className={styles.title} style={colorVars}>
      <UiText text={text} />
    </h2>
  );
}

function CreatorAction({ label, onPressed }: { label: string; onPressed: (() => void) | null }) {
  const tr = useTr();
  return (
    <Button
      variant="filled"
      fullWidth
      className={styles.action}
      style={colorVars}
      disabled={onPressed === null}
      onClick={onPressed === null ? undefined : () => onPressed()}
    >
      {tr(label)}
    </Button>
  );
}

/** The filled brand button of a page (translated label); disabled without a callback. */
export function creatorAction(label: string, onPressed: (() => void) | null | undefined): ReactNode {
  return <CreatorAction label={label} onPressed={onPressed ?? null} />;
}

function Segment({ label, selected, blue, onTap }: { label: string; selected: boolean; blue: boolean; onTap: () => void }) {
  const ripple = useRipple();
  const look = selected ? (blue ? styles.segmentBlue : styles.segmentWhite) : '';
  return (
    <button
      type="button"
      className={[styles.segment, rippleHost, look].filter(Boolean).join(' ')}
      aria-pressed={selected}
      onPointerDown={ripple}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A segmented choice over `labels` (in its order; labels shown as given). An entry is selected
 * when its key equals `value`; every tap reports its key, also on the selected entry.
 */
export function creatorSegments<K>(
  value: K,
  labels: ReadonlyMap<K, string>,
  onChanged: (key: K) => void,
  { blueSelection = true }: { blueSelection?: boolean } = {},
): ReactNode {
  return (
    <div className={styles.segments} style={colorVars} role="group">
      {[...labels].map(([key, label], index) => (
        <Segment key={index} label={label} selected={key === value} blue={blueSelection} onTap={() => onChanged(key)} />
      ))}
    </div>
  );
}

/** A label/value row; both shown as written. */
export function creatorDetailRow(label: string, value: string): ReactNode {
  return (
    <div className={styles.detailRow} style={colorVars}>
      <span className={styles.detailLabel}>{label}</span>
      <span className={styles.detailValue}>{value}</span>
    </div>
  );
}

export interface CreatorMenuRowOptions {
  icon?: IconSource | null;
  /** Translated. */
  subtitle?: string | null;
  /** Takes the place of the chevron. */
  trailing?: ReactNode;
}

function CreatorMenuRow({ title, onTap, icon, subtitle, trailing }: CreatorMenuRowOptions & { title: string; onTap: (() => void) | null }) {
  const tappable = onTap !== null;
  const tap = useTapProps(onTap);
  return (
    <div className={[styles.menuRow, tappable ? `${styles.tappable} ${rippleHost}` : ''].filter(Boolean).join(' ')} style={colorVars} {...tap}>
      {icon ? <Icon icon={icon} size={25} /> : null}
      <span className={styles.menuText}>
        <UiText text={title} className={styles.menuTitle} />
        {subtitle ? <UiText text={subtitle} className={styles.menuSubtitle} /> : null}
      </span>
      {trailing ?? <Icon icon={icons.chevronRight} size={18} mirror className={styles.chevron} />}
    </div>
  );
}

/** A list row: optional icon, translated title and subtitle, and the trailing part or a chevron. */
export function creatorMenuRow(title: string, onTap: (() => void) | null | undefined, options: CreatorMenuRowOptions = {}): ReactNode {
  return <CreatorMenuRow title={title} onTap={onTap ?? null} icon={options.icon ?? null} subtitle={options.subtitle ?? null} trailing={options.trailing} />;
}
