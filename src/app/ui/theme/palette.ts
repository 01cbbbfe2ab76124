import { argb } from './color.ts';

/** The shared palette as 0xAARRGGBB values. */
export const paletteArgb = {
  /** Accents, selected states, links, primary buttons. */
  brand: 0xff2445e8,
  /** The logo word, outlined button text on white. */
  ink: 0xff171827,
  /** Muted text, inactive icons. */
  muted: 0xff575d72,
  /** Hairlines, placeholders, disabled outlines. */
  hairline: 0xffe1e2ed,
  /** Warnings, errors, unread dots. */
  alert: 0xffba403f,
  /** Translucent white fill of cards, chips and round icon buttons. */
  glass: 0xc9ffffff,
  /** Page background. */
  page: 0xfff5f3f8,
} as const;

export type PaletteRole = keyof typeof paletteArgb;

/** The shared palette as CSS colours, for pages and components. */
export const palette: Readonly<Record<PaletteRole, string>> = Object.freeze(
  Object.fromEntries(Object.entries(paletteArgb).map(([k, v]) => [k, argb(v)])) as Record<PaletteRole, string>,
);

/** White, compared against a card's fill. */
export const white = argb(0xffffffff);

/** Status chip tones. */
export const toneArgb = {
  green: 0xff247353,
  red: 0xffba403f,
  grey: 0xff575d72,
  amber: 0xff8d5427,
  blue: 0xff2445e8,
} as const;

export type Tone = keyof typeof toneArgb;

/**
 * Colours of the theme and the kit's components, written into the tokens file as
 * `--orv-<name>` custom properties so the CSS modules never spell a colour themselves.
 */
export const themeColorsArgb: Readonly<Record<string, number>> = {
  ...Object.fromEntries(Object.entries(paletteArgb).map(([k, v]) => [k, v])),
  white: 0xffffffff,
  // theme
  'theme-surface': 0xfff8f8fc,
  'theme-on-surface': 0xff171827,
  'input-fill': 0xe8ffffff,
  'input-label': 0xff575d72,
  divider: 0xffe1e2ed,
  // page frame
  'bottom-band': 0xeef8f8ff,
  // soft card
  'card-shadow': 0x102a2d55,
  'card-outline': 0xdfffffff,
  // primary button
  'button-disabled-fill': 0xffd4d7e1,
  // balance card
  'balance-start': 0xff192fae,
  'balance-mid': 0xff2445e8,
  'balance-end': 0xff6177ee,
  'balance-caption': 0xffd9e0ff,
  'balance-mark': 0xff9daafb,
  // tones
  ...Object.fromEntries(Object.entries(toneArgb).map(([k, v]) => [`tone-${k}`, v])),
  // scrims and overlays
  scrim: 0x66000000,
  'tooltip-fill': 0xe6171827,
};
