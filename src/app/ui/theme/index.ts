// The app theme: generated colour roles, the kit's colours and the base text style. Importing
// this module installs the stylesheets; the font faces are added by fonts.ts.
import './tokens.css';
import './theme.css';
import { installFonts } from './fonts.ts';

export { argb, argbWithOpacity } from './color.ts';
export { palette, paletteArgb, toneArgb, type PaletteRole, type Tone } from './palette.ts';
export { installFonts } from './fonts.ts';

if (typeof document !== 'undefined') void installFonts();
