import type { CSSProperties } from 'react';

/** A hairline divider (1 px, the divider colour). */
export function Divider({ style, className }: { style?: CSSProperties; className?: string }) {
  return (
    <hr
      className={className}
      style={{ margin: 0, border: 'none', borderBlockStart: '1px solid var(--orv-divider)', ...style }}
    />
  );
}
