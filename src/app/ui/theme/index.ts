// The app theme: generated colour roles, the kit's colours and the base text style. Importing
// this module installs the stylesheets; the font faces load as their own stylesheet.
import './tokens.css';
import './theme.css';

export { argb, argbWithOpacity } from './color.ts';
export { palette, paletteArgb, toneArgb, type PaletteRole, type Tone } from './palette.ts';

let fontsRequested = false;

/** Adds the @font-face rules of OrvaneSans, MivraSans and AlkatipAsliye (once). */
export function loadFonts(): Promise<unknown> {
  if (fontsRequested) return Promise.resolve();
  fontsRequested = true;
  return import('./fonts.css');
}

if (typeof document !== 'undefined') void loadFonts();
