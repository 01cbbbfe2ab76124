/**
 * Colours are written as 0xAARRGGBB numbers; this turns one into a CSS colour.
 * `argb(0xE8FFFFFF)` → "rgba(255, 255, 255, 0.91)".
 */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`not a 32-bit ARGB colour: ${value}`);
  }
  const a = Math.floor(value / 0x1000000) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha(a / 255)})`;
}

/** The same colour at `opacity` (0..1) of full strength, as Flutter's `withOpacity`. */
export function argbWithOpacity(value: number, opacity: number): string {
  const rgb = value & 0xffffff;
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(a * 0x1000000 + rgb);
}

function alpha(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}
