/*
 * Draws circular and linear progress from a 0..1 fraction. Both treat null and non-finite values
 * as indeterminate, clamp the rest, and mark the indeterminate state with a data attribute for the
 * stylesheet. The ring computes its own SVG geometry, while the bar leaves its width to Base UI.
 */
import type { CSSProperties } from 'react';
import { Progress as BaseProgress } from '@base-ui/react/progress';
import styles from './progress.module.css';

export interface SpinnerProps {
  /** Edge length; 36 by default. */
  size?: number;
  /** Stroke width; 4 by default. */
  stroke?: number;
  /** CSS colour; the primary colour by default. */
  color?: string;
  /** 0..1 for a determinate ring; spinning without. */
  value?: number | null;
  /** Accessible name; "加载中" by default. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** A circular progress indicator. */
export function Spinner({ size = 36, stroke = 4, color, value = null, label = '加载中', className, style }: SpinnerProps) {
  // Converts the stroke from CSS pixels to units of the 40-unit viewBox. At size 36 a stroke of 4
  // becomes about 4.44 units, which scales back to 4 px on screen.
  const width = stroke * (40 / size);
  // A stroke is centred on its path, so half the width is taken off the radius to keep the outer
  // edge inside the box: 20 - 2.22 = 17.78 by default.
  const r = 20 - width / 2;
  // Length of the full ring, used for the dash pattern. With the default size, a fraction of 0.25
  // draws about 27.9 of 111.7 units; the gap is a whole circumference, so no second dash appears.
  const circumference = 2 * Math.PI * r;
  // Keeps NaN and infinities out of the arithmetic and the ARIA values by letting the ring spin
  // instead.
  const determinate = value !== null && Number.isFinite(value);
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0;
  // Size and colour come after the caller's `style`, so they override the same properties there.
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      data-indeterminate={determinate ? undefined : ''}
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      style={{ ...style, inlineSize: size, blockSize: size, ...(color ? { color } : null) }}
    >
      <svg viewBox="0 0 40 40" aria-hidden="true">
        <circle
          cx="20"
          cy="20"
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={width}
          strokeLinecap="round"
          transform="rotate(-90 20 20)"
          style={determinate ? { strokeDasharray: `${circumference * fraction} ${circumference}` } : undefined}
        />
      </svg>
    </span>
  );
}

export interface LinearProgressProps {
  /** 0..1; indeterminate without. */
  value?: number | null;
  label?: string;
  className?: string;
}

/** A linear progress bar. */
export function LinearProgress({ value = null, label, className }: LinearProgressProps) {
  const determinate = value !== null && Number.isFinite(value);
  // Base UI's scale runs to 100 by default and takes null as indeterminate. A value of 0.42 gives
  // 42, and 1.3 is held at 100.
  const percent = determinate ? Math.min(100, Math.max(0, value * 100)) : null;
  return (
    <BaseProgress.Root value={percent} aria-label={label} className={className}>
      <BaseProgress.Track className={styles.track} data-indeterminate={determinate ? undefined : ''}>
        <BaseProgress.Indicator className={styles.indicator} />
      </BaseProgress.Track>
    </BaseProgress.Root>
  );
}
