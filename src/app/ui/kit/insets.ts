import type { CSSProperties } from 'react';

/**
 * Padding in CSS pixels: one number for every side, or per side. `start` and `end` follow
 * the text direction; `horizontal` and `vertical` set both sides of an axis.
 */
export type Insets =
  | number
  | {
      top?: number;
      bottom?: number;
      start?: number;
      end?: number;
      horizontal?: number;
      vertical?: number;
    };

export interface ResolvedInsets {
  top: number;
  bottom: number;
  start: number;
  end: number;
}

export function resolveInsets(insets: Insets | undefined, fallback: ResolvedInsets): ResolvedInsets {
  if (insets === undefined) return fallback;
  if (typeof insets === 'number') return { top: insets, bottom: insets, start: insets, end: insets };
  return {
    top: insets.top ?? insets.vertical ?? 0,
    bottom: insets.bottom ?? insets.vertical ?? 0,
    start: insets.start ?? insets.horizontal ?? 0,
    end: insets.end ?? insets.horizontal ?? 0,
  };
}

export function paddingStyle(insets: ResolvedInsets): CSSProperties {
  return {
    paddingBlockStart: insets.top,
    paddingBlockEnd: insets.bottom,
    paddingInlineStart: insets.start,
    paddingInlineEnd: insets.end,
  };
}
