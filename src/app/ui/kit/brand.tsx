import type { ReactNode } from 'react';
import { UiText, useTr } from '../../app_language.tsx';
import { useOptionalNavigator } from '../../navigator.tsx';
import { IconButton } from '../material/icon_button.tsx';
import { arrowBack } from '../material/icons.ts';
import { palette } from '../theme/palette.ts';
import styles from './brand.module.css';

/** The mark's two open strokes on a 40 × 32 grid. */
export const markStrokes = [
  [[24, 3], [7, 3], [3, 7], [3, 20], [7, 24], [16, 24]],
  [[16, 10], [33, 10], [37, 14], [37, 27], [33, 31], [16, 31]],
] as const;

const markPoints = markStrokes.map((stroke) => stroke.map(([x, y]) => `${x},${y}`).join(' '));

export interface MivraMarkProps {
  /** Width; the mark is 0.8 × as high. */
  size: number;
  /** CSS colour; brand blue by default. */
  color?: string;
  className?: string;
}

/** The brand mark. */
export function MivraMark({ size, color = palette.brand, className }: MivraMarkProps) {
  return (
    <svg
      className={[styles.mark, className].filter(Boolean).join(' ')}
      width={size}
      height={size * 0.8}
      viewBox="0 0 40 32"
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
    >
      {markPoints.map((points, i) => (
        <polyline key={i} points={points} fill="none" stroke={color} strokeWidth={3} strokeLinejoin="miter" strokeLinecap="butt" />
      ))}
    </svg>
  );
}

/** The mark and the word "Mivra", always left to right. */
export function MivraLogo() {
  return (
    <span className={styles.logo} dir="ltr" role="img" aria-label="Mivra">
      <MivraMark size={28} />
      <span className={styles.word} aria-hidden="true">
        Mivra
      </span>
    </span>
  );
}

export interface MivraTopBarProps {
  /** Translated. */
  subtitle?: string | null;
  trailing?: ReactNode;
  back?: boolean;
}

/** The brand header row: optional back button, logo, subtitle or free space, trailing items. */
export function MivraTopBar({ subtitle, trailing, back = false }: MivraTopBarProps) {
  const tr = useTr();
  const nav = useOptionalNavigator();
  return (
    <div className={styles.topBar}>
      {back ? (
        <IconButton
          icon={arrowBack}
          iconSize={17}
          size={36}
          variant="glass"
          mirror
          tooltip={tr('返回')}
          className={styles.back}
          onClick={() => {
            if (nav?.canPop()) nav.pop();
          }}
        />
      ) : null}
      <MivraLogo />
      {subtitle ? <UiText text={subtitle} className={styles.subtitle} /> : <span className={styles.spacer} />}
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
    </div>
  );
}

export interface MivraHeaderProps {
  /** Translated. */
  subtitle?: string | null;
  trailing?: ReactNode;
}

/** A brand top bar without back button. */
export function MivraHeader({ subtitle, trailing }: MivraHeaderProps) {
  return <MivraTopBar subtitle={subtitle} trailing={trailing} />;
}

export interface MivraSectionHeaderProps {
  /** Not displayed. */
  title: string;
  trailing?: ReactNode;
}

/** A brand top bar with only the trailing items; the title is not shown. */
export function MivraSectionHeader({ trailing }: MivraSectionHeaderProps) {
  return <MivraTopBar trailing={trailing} />;
}
