import type { CSSProperties } from 'react';
import styles from './icon.module.css';

/**
 * An icon is the text of a Material Symbols SVG file, imported on its own with `?raw`
 * (see icons.ts), so only the icons in use are bundled.
 */
export type IconSource = string;

interface Shape {
  viewBox: string;
  paths: string[];
}

const shapes = new Map<string, Shape>();

function shapeOf(svg: string): Shape {
  let shape = shapes.get(svg);
  if (!shape) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 -960 960 960';
    const paths = Array.from(svg.matchAll(/<path[^>]*\sd="([^"]+)"/g), (m) => m[1] ?? '');
    shape = { viewBox, paths };
    shapes.set(svg, shape);
  }
  return shape;
}

export interface IconProps {
  icon: IconSource;
  /** Edge length in CSS pixels; 24 by default. */
  size?: number;
  /** CSS colour; the surrounding text colour by default. */
  color?: string;
  /** Accessible name; without one the icon is decorative. */
  label?: string;
  /** Points the other way in a right-to-left layout (arrows, chevrons). */
  mirror?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ icon, size = 24, color, label, mirror = false, className, style }: IconProps) {
  const { viewBox, paths } = shapeOf(icon);
  const classes = [styles.icon, mirror ? styles.mirror : '', className].filter(Boolean).join(' ');
  return (
    <svg
      className={classes}
      viewBox={viewBox}
      width={size}
      height={size}
      style={color ? { ...style, color } : style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
