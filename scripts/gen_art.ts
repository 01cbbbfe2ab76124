// Draws the app's artwork (sign-in illustrations, the page backdrop and the demonstration
// covers) from the vector drawings below and writes them as WebP or PNG, rendered by the
// installed Chromium. Run after changing a drawing:
//
//   npx tsx scripts/gen_art.ts [folder…]     (only the drawings under those folders)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * The parent of the script's own folder, taken from the module's URL, so the output and icon paths
 * below hold whatever directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Colours shared by the drawings. They are pasted into the SVG text as the module loads, so a
 * changed value reaches a picture only when that picture is rendered again. Tints used in one
 * place, such as the lighter gradient ends, are written directly in the drawing instead.
 */
const C = {
  brand: '#2445E8',
  deep: '#192FAE',
  soft: '#6177EE',
  pale: '#EDF0FF',
  lilac: '#E5E3FF',
  mist: '#9DAAFB',
  ink: '#171827',
  navy: '#2A2D55',
  page: '#F5F3F8',
  apricot: '#F2A66B',
  apricotDeep: '#D9824A',
  apricotPale: '#FFF0E5',
  skin: '#F3C9A8',
  skinShade: '#E2AE8B',
  white: '#FFFFFF',
};

/**
 * One picture to produce. The SVG is loaded as an image of its own, which has two effects: ids
 * such as "s" or "bg" may be reused from one drawing to the next without clashing, and the markup
 * can't fetch outside files, so shapes and gradients must be complete inside it.
 */
interface Art {
  /**
   * Output path relative to the repository root, with forward slashes. The folder arguments of the
   * command are compared with this same text.
   */
  file: string;
  /**
   * Pixel size of the written file. It may differ from the size stated in the SVG, because the
   * drawing is stretched onto a canvas of this size; keep the two proportions equal or the picture
   * is distorted.
   */
  width: number;
  height: number;
  /**
   * Passed to the canvas encoder as it is. Nothing derives it from the extension of the file name,
   * so the two have to be changed together.
   */
  type: 'image/webp' | 'image/png';
  /**
   * A complete SVG document. The xmlns attribute is required, since the browser parses the text as
   * standalone XML and not as part of an HTML page.
   */
  svg: string;
}

/**
 * Returns a filter definition to place inside defs and use as url(#id). The region reaches half
 * the shape's size beyond it on each side; the SVG default is only a tenth, which would cut the
 * soft edge off in a straight line.
 */
const blur = (id: string, sd: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

/**
 * Like blur, but keeps the shape sharp and lays a navy shadow beneath it. The region starts 30%
 * above the shape and is 180% high, so 50% is left below, where the shadow is moved by dy. For the
 * 340 high card of the padlock drawing that leaves 170 units below it, ample for a shift of 14 and
 * a deviation of 18.
 */
const shadow = (id: string, dy: number, sd: number, opacity: number) =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="180%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="${C.navy}" flood-opacity="${opacity}"/></filter>`;

/** Soft light behind the pages: glows of brand blue and lilac on the page colour. */
const atmosphere: Art = {
  file: 'src/assets/brand/atmosphere.webp',
  width: 900,
  height: 1950,
  type: 'image/webp',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1950" viewBox="0 0 900 1950">
  <defs>${blur('b1', 120)}${blur('b2', 160)}
    <linearGradient id="base" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#EEF0FD"/><stop offset="0.35" stop-color="${C.page}"/><stop offset="1" stop-color="#F7F4F8"/>
    </linearGradient>
  </defs>
  <rect width="900" height="1950" fill="url(#base)"/>
  <g filter="url(#b1)">
    <ellipse cx="120" cy="120" rx="380" ry="260" fill="${C.brand}" opacity="0.16"/>
    <ellipse cx="820" cy="260" rx="300" ry="240" fill="#B9A7FF" opacity="0.22"/>
    <ellipse cx="520" cy="40" rx="260" ry="140" fill="${C.mist}" opacity="0.22"/>
  </g>
  <g filter="url(#b2)">
    <ellipse cx="860" cy="1180" rx="320" ry="300" fill="${C.soft}" opacity="0.10"/>
    <ellipse cx="60" cy="1500" rx="300" ry="320" fill="#FFD9C2" opacity="0.20"/>
    <ellipse cx="600" cy="1920" rx="420" ry="220" fill="${C.lilac}" opacity="0.55"/>
  </g>
</svg>`,
};

/** The forgotten-password illustration: an apricot padlock over a phone card. */
const lock: Art = {
  file: 'src/assets/auth/lock-apricot-ui.png',
  width: 600,
  height: 516,
  type: 'image/png',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="516" viewBox="0 0 600 516">
  <defs>${shadow('s', 14, 18, 0.16)}${blur('g', 30)}
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F7B987"/><stop offset="1" stop-color="${C.apricotDeep}"/></linearGradient>
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#FFF6EF"/></linearGradient>
  </defs>
  <ellipse cx="300" cy="270" rx="230" ry="200" fill="${C.apricotPale}"/>
  <ellipse cx="300" cy="470" rx="170" ry="22" fill="${C.apricotDeep}" opacity="0.12" filter="url(#g)"/>
  <circle cx="92" cy="120" r="16" fill="${C.apricot}" opacity="0.35"/>
  <circle cx="520" cy="170" r="10" fill="${C.brand}" opacity="0.25"/>
  <circle cx="488" cy="392" r="22" fill="${C.apricot}" opacity="0.25"/>
  <rect x="190" y="96" width="220" height="340" rx="34" fill="url(#card)" filter="url(#s)"/>
  <rect x="222" y="132" width="156" height="14" rx="7" fill="${C.lilac}"/>
  <rect x="222" y="160" width="104" height="10" rx="5" fill="#EDE9F5"/>
  <rect x="222" y="360" width="156" height="40" rx="14" fill="${C.brand}"/>
  <rect x="262" y="375" width="76" height="10" rx="5" fill="#FFFFFF" opacity="0.85"/>
  <path d="M254 262 v-42 a46 46 0 0 1 92 0 v42" fill="none" stroke="${C.apricotDeep}" stroke-width="20" stroke-linecap="round"/>
  <rect x="226" y="250" width="148" height="112" rx="26" fill="url(#body)" filter="url(#s)"/>
  <circle cx="300" cy="296" r="14" fill="#FFF4EA"/>
  <rect x="294" y="300" width="12" height="32" rx="6" fill="#FFF4EA"/>
  <g fill="${C.brand}">
    <circle cx="420" cy="226" r="26" opacity="0.95"/>
  </g>
  <path d="M408 226 l8 8 l16 -17" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <g fill="${C.apricot}">
    <circle cx="176" cy="230" r="6"/><circle cx="160" cy="254" r="4" opacity="0.6"/>
  </g>
</svg>`,
};

/** The account-recovery illustration: a blue envelope with a message card. */
const mail: Art = {
  file: 'src/assets/auth/mail-blue-ui.png',
  width: 600,
  height: 450,
  type: 'image/png',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
  <defs>${shadow('s', 12, 16, 0.18)}${blur('g', 26)}
    <linearGradient id="env" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.soft}"/><stop offset="1" stop-color="${C.deep}"/></linearGradient>
    <linearGradient id="flap" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3B5AF0"/><stop offset="1" stop-color="${C.brand}"/></linearGradient>
  </defs>
  <ellipse cx="300" cy="230" rx="240" ry="185" fill="${C.pale}"/>
  <ellipse cx="300" cy="410" rx="170" ry="20" fill="${C.deep}" opacity="0.12" filter="url(#g)"/>
  <circle cx="96" cy="110" r="14" fill="${C.brand}" opacity="0.22"/>
  <circle cx="520" cy="320" r="18" fill="${C.apricot}" opacity="0.35"/>
  <circle cx="498" cy="104" r="8" fill="${C.soft}" opacity="0.4"/>
  <rect x="236" y="70" width="190" height="150" rx="20" fill="#FFFFFF" filter="url(#s)" transform="rotate(8 330 145)"/>
  <g transform="rotate(8 330 145)">
    <rect x="260" y="98" width="110" height="12" rx="6" fill="${C.lilac}"/>
    <rect x="260" y="122" width="140" height="9" rx="4.5" fill="#ECEAF4"/>
    <rect x="260" y="140" width="90" height="9" rx="4.5" fill="#ECEAF4"/>
  </g>
  <rect x="150" y="150" width="300" height="210" rx="28" fill="url(#env)" filter="url(#s)"/>
  <path d="M150 178 L300 282 L450 178 L450 160 Q450 150 440 150 L160 150 Q150 150 150 160 Z" fill="url(#flap)"/>
  <path d="M160 352 L272 262 M440 352 L328 262" stroke="#FFFFFF" stroke-opacity="0.22" stroke-width="6" stroke-linecap="round"/>
  <circle cx="438" cy="168" r="30" fill="${C.apricot}" filter="url(#s)"/>
  <path d="M426 168 l8 8 l16 -17" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`,
};

/**
 * Draws a head and shoulders as a fragment without an svg wrapper or defs, so a caller can place
 * it in any drawing. The parts are painted from back to front: shoulders, neck, face, hair, then
 * the features. Moving the hair before the face would hide the fringe, and the neck has to come
 * before the face so that the chin covers its upper edge.
 */
function person(opts: { cx: number; top: number; scale: number; shirt: string; hair: string }): string {
  const { cx, top, scale: s, shirt, hair } = opts;
  // The figure is designed in its own units, with x measured from the middle line and y from the
  // top. These two helpers move and scale positions; lengths such as radii and stroke widths are
  // multiplied by s alone, because adding the offset would be wrong for them. With top 40 and
  // scale 0.78, the face centre at 230 lands at 40 + 179.4 = 219.4.
  const y = (v: number) => top + v * s;
  const x = (v: number) => cx + v * s;
  return `
  <path d="M${x(-210)} ${y(640)} Q${x(-200)} ${y(420)} ${x(0)} ${y(405)} Q${x(200)} ${y(420)} ${x(210)} ${y(640)} Z" fill="${shirt}"/>
  <path d="M${x(-62)} ${y(392)} Q${x(0)} ${y(470)} ${x(62)} ${y(392)} L${x(56)} ${y(330)} L${x(-56)} ${y(330)} Z" fill="${C.skinShade}"/>
  <ellipse cx="${x(0)}" cy="${y(230)}" rx="${118 * s}" ry="${140 * s}" fill="${C.skin}"/>
  <path d="M${x(-128)} ${y(238)} Q${x(-150)} ${y(70)} ${x(0)} ${y(68)} Q${x(150)} ${y(70)} ${x(128)} ${y(238)} Q${x(118)} ${y(150)} ${x(40)} ${y(138)} Q${x(-40)} ${y(170)} ${x(-112)} ${y(168)} Q${x(-124)} ${y(196)} ${x(-128)} ${y(238)} Z" fill="${hair}"/>
  <ellipse cx="${x(-44)}" cy="${y(248)}" rx="${9 * s}" ry="${11 * s}" fill="${C.ink}"/>
  <ellipse cx="${x(44)}" cy="${y(248)}" rx="${9 * s}" ry="${11 * s}" fill="${C.ink}"/>
  <path d="M${x(-30)} ${y(312)} Q${x(0)} ${y(334)} ${x(30)} ${y(312)}" fill="none" stroke="#B96A55" stroke-width="${7 * s}" stroke-linecap="round"/>
  <ellipse cx="${x(-76)}" cy="${y(292)}" rx="${18 * s}" ry="${10 * s}" fill="#F2A59A" opacity="0.45"/>
  <ellipse cx="${x(76)}" cy="${y(292)}" rx="${18 * s}" ry="${10 * s}" fill="#F2A59A" opacity="0.45"/>`;
}

/**
 * The figure is placed so that the shoulders run off the picture: their lower edge, 640 in the
 * figure's units, falls at 40 + 640 × 0.78 = 539.2, below the 480 high canvas. A smaller scale or
 * top could bring that flat edge into view.
 */
const avatar: Art = {
  file: 'src/assets/demo/avatar.webp',
  width: 480,
  height: 480,
  type: 'image/webp',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.pale}"/><stop offset="1" stop-color="${C.mist}"/></linearGradient></defs>
  <rect width="480" height="480" fill="url(#bg)"/>
  <circle cx="380" cy="90" r="60" fill="#FFFFFF" opacity="0.35"/>
  ${person({ cx: 240, top: 40, scale: 0.78, shirt: C.brand, hair: C.navy })}
</svg>`,
};

/**
 * The same figure at a larger scale. Its lower edge lies at 250 + 640 × 1.12 = 966.8, just under 7
 * units past the bottom of the 960 high canvas, so there is little room to move it up or shrink
 * it.
 */
const portrait: Art = {
  file: 'src/assets/demo/portrait.webp',
  width: 720,
  height: 960,
  type: 'image/webp',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960" viewBox="0 0 720 960">
  <defs>${blur('b', 60)}
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#DDE2FF"/><stop offset="1" stop-color="${C.lilac}"/></linearGradient>
  </defs>
  <rect width="720" height="960" fill="url(#bg)"/>
  <g filter="url(#b)"><circle cx="140" cy="180" r="160" fill="#FFFFFF" opacity="0.6"/><circle cx="620" cy="720" r="200" fill="${C.soft}" opacity="0.25"/></g>
  <rect x="470" y="120" width="150" height="150" rx="40" fill="#FFFFFF" opacity="0.35"/>
  ${person({ cx: 360, top: 250, scale: 1.12, shirt: C.deep, hair: '#3A2E2A' })}
</svg>`,
};

/**
 * Returns the inside of a 1080 by 810 drawing, with its own defs but no svg element; the two
 * callers add the wrapper. Both pictures share the wall, desk, laptop, lamp and plant, and the
 * flag only chooses what stands at the right: a parcel and a bottle, or a mug. These objects end
 * at y 562, for example 480 + 82 for the parcel and 500 + 62 for the mug, which puts them on the
 * desk whose edge starts at 560.
 */
const deskScene = (withProduct: boolean) => `
  <defs>${shadow('s', 10, 14, 0.18)}
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.pale}"/><stop offset="1" stop-color="#DCE1FF"/></linearGradient>
    <linearGradient id="desk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9C9A8"/><stop offset="1" stop-color="#D4A883"/></linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.soft}"/><stop offset="1" stop-color="${C.deep}"/></linearGradient>
  </defs>
  <rect width="1080" height="810" fill="url(#wall)"/>
  <rect x="90" y="90" width="260" height="190" rx="18" fill="#FFFFFF" opacity="0.55"/>
  <rect x="120" y="124" width="140" height="16" rx="8" fill="${C.mist}" opacity="0.7"/>
  <rect x="120" y="156" width="200" height="12" rx="6" fill="${C.lilac}"/>
  <circle cx="880" cy="170" r="70" fill="#FFFFFF" opacity="0.45"/>
  <rect x="0" y="560" width="1080" height="250" fill="url(#desk)"/>
  <rect x="0" y="560" width="1080" height="16" fill="#F2D8BD"/>
  <g filter="url(#s)">
    <rect x="330" y="300" width="400" height="250" rx="16" fill="${C.ink}"/>
    <rect x="346" y="316" width="368" height="218" rx="8" fill="url(#screen)"/>
    <path d="M290 552 h480 l-30 22 h-420 z" fill="#C9CCDA"/>
  </g>
  <g opacity="0.9"><polyline points="470,395 425,395 415,405 415,440 425,450 450,450" fill="none" stroke="#FFFFFF" stroke-width="8"/>
  <polyline points="450,420 495,420 505,430 505,465 495,475 450,475" fill="none" stroke="#FFFFFF" stroke-width="8"/></g>
  <rect x="540" y="400" width="130" height="12" rx="6" fill="#FFFFFF" opacity="0.7"/>
  <rect x="540" y="428" width="90" height="10" rx="5" fill="#FFFFFF" opacity="0.45"/>
  <g filter="url(#s)">
    <path d="M262 556 l10 -180" stroke="${C.navy}" stroke-width="10" stroke-linecap="round"/>
    <path d="M312 380 q-40 -70 -110 -30 l40 50 z" fill="${C.apricot}"/>
    <ellipse cx="264" cy="558" rx="46" ry="11" fill="${C.navy}"/>
  </g>
  <g filter="url(#s)">
    <rect x="90" y="470" width="90" height="90" rx="14" fill="#FFFFFF"/>
    <path d="M135 470 q-50 -70 -20 -130 q30 40 20 130 q10 -80 60 -110 q0 70 -60 110" fill="#5C9E7E"/>
  </g>
  ${
    withProduct
      ? `<g filter="url(#s)">
    <rect x="790" y="480" width="130" height="82" rx="10" fill="${C.brand}"/>
    <rect x="790" y="480" width="130" height="22" rx="10" fill="${C.deep}"/>
    <rect x="825" y="518" width="60" height="10" rx="5" fill="#FFFFFF" opacity="0.8"/>
    <rect x="945" y="420" width="58" height="142" rx="20" fill="#FFFFFF"/>
    <rect x="958" y="392" width="32" height="34" rx="8" fill="${C.apricot}"/>
    <rect x="954" y="470" width="40" height="48" rx="8" fill="${C.pale}"/>
  </g>`
      : `<g filter="url(#s)"><rect x="840" y="500" width="70" height="62" rx="12" fill="#FFFFFF"/><path d="M910 515 q26 4 24 20 q-2 16 -24 18" fill="none" stroke="#FFFFFF" stroke-width="9"/></g>`
  }`;

/**
 * The wrapper's size and viewBox must stay at 1080 by 810, because the scene's coordinates are
 * absolute.
 */
const desk: Art = {
  file: 'src/assets/demo/desk.webp',
  width: 1080,
  height: 810,
  type: 'image/webp',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="810" viewBox="0 0 1080 810">${deskScene(false)}</svg>`,
};

/**
 * Differs from the plain desk only in the flag, so an edit to the shared scene calls for rendering
 * both files.
 */
const deskProduct: Art = {
  file: 'src/assets/demo/desk-product.webp',
  width: 1080,
  height: 810,
  type: 'image/webp',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="810" viewBox="0 0 1080 810">${deskScene(true)}</svg>`,
};

/**
 * Draws a labelled bottle centred on cx and standing on base, with offsets multiplied by s. The
 * caller's drawing must define the filter "s" and the gradient "glass", since the fragment only
 * refers to them. The outline uses relative steps that return to the start: from 352 above the
 * base it goes down 70, 56, 190 and 36, which adds up to 352 and ends exactly on the base.
 * Changing one step means changing its counterpart on the other side. The cap overlaps the neck by
 * 2 units, so no gap shows between them.
 */
const bottleShape = (cx: number, base: number, s: number) => `
  <g filter="url(#s)">
    <rect x="${cx - 34 * s}" y="${base - 420 * s}" width="${68 * s}" height="${70 * s}" rx="${14 * s}" fill="${C.ink}"/>
    <path d="M${cx - 30 * s} ${base - 352 * s} h${60 * s} q${10 * s} ${40 * s} ${70 * s} ${70 * s} q${26 * s} ${16 * s} ${26 * s} ${56 * s} v${190 * s} q0 ${36 * s} ${-36 * s} ${36 * s} h${-180 * s} q${-36 * s} 0 ${-36 * s} ${-36 * s} v${-190 * s} q0 ${-40 * s} ${26 * s} ${-56 * s} q${60 * s} ${-30 * s} ${70 * s} ${-70 * s} z" fill="url(#glass)"/>
    <rect x="${cx - 96 * s}" y="${base - 200 * s}" width="${192 * s}" height="${110 * s}" rx="${12 * s}" fill="#FFFFFF"/>
    <polyline points="${[[-30, -168], [-52, -168], [-60, -160], [-60, -134], [-52, -126], [-40, -126]].map(([a, b]) => `${cx + a! * s},${base + b! * s}`).join(' ')}" fill="none" stroke="${C.brand}" stroke-width="${7 * s}"/>
    <polyline points="${[[-40, -148], [-18, -148], [-10, -140], [-10, -114], [-18, -106], [-40, -106]].map(([a, b]) => `${cx + a! * s},${base + b! * s}`).join(' ')}" fill="none" stroke="${C.brand}" stroke-width="${7 * s}"/>
    <rect x="${cx + 6 * s}" y="${base - 166 * s}" width="${68 * s}" height="${10 * s}" rx="${5 * s}" fill="${C.navy}" opacity="0.7"/>
    <rect x="${cx + 6 * s}" y="${base - 144 * s}" width="${48 * s}" height="${8 * s}" rx="${4 * s}" fill="${C.mist}"/>
    <path d="M${cx - 70 * s} ${base - 250 * s} q${-8 * s} ${80 * s} 0 ${200 * s}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="${12 * s}" fill="none" stroke-linecap="round"/>
  </g>`;

/**
 * Supplies the "s" and "glass" definitions that bottleShape refers to. The bottle's base at 660
 * lies inside the white platform, which spans 640 to 710, so it appears to stand on it. At scale
 * 1.05 the cap starts at 660 − 441 = 219.
 */
const bottle: Art = {
  file: 'src/assets/demo/bottle.webp',
  width: 1080,
  height: 810,
  type: 'image/webp',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="810" viewBox="0 0 1080 810">
  <defs>${shadow('s', 16, 20, 0.22)}${blur('b', 70)}
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.apricotPale}"/><stop offset="1" stop-color="#FFD9C2"/></linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.soft}"/><stop offset="1" stop-color="${C.brand}"/></linearGradient>
  </defs>
  <rect width="1080" height="810" fill="url(#bg)"/>
  <g filter="url(#b)"><circle cx="540" cy="380" r="260" fill="#FFFFFF" opacity="0.7"/></g>
  <ellipse cx="540" cy="700" rx="300" ry="46" fill="${C.apricotDeep}" opacity="0.25"/>
  <rect x="330" y="640" width="420" height="70" rx="35" fill="#FFFFFF" opacity="0.75"/>
  <circle cx="200" cy="200" r="34" fill="${C.apricot}" opacity="0.5"/>
  <circle cx="880" cy="560" r="24" fill="${C.brand}" opacity="0.25"/>
  ${bottleShape(540, 660, 1.05)}
</svg>`,
};

/**
 * Drawn in a 720 by 960 space but written at 600 by 800. Both sides shrink by the same factor,
 * 5/6, so nothing is distorted. The bottle comes after the person and therefore overlaps the right
 * shoulder: its left side is at 530 − 126 × 0.9 = 416.6, while the shoulder reaches 510. This
 * drawing also has to define "s" and "glass" for the bottle.
 */
const portraitCover: Art = {
  file: 'src/assets/demo/portrait-cover-v1.png',
  width: 600,
  height: 800,
  type: 'image/png',
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="960" viewBox="0 0 720 960">
  <defs>${shadow('s', 14, 18, 0.22)}${blur('b', 60)}
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.pale}"/><stop offset="0.6" stop-color="#D7DDFF"/><stop offset="1" stop-color="#FFE3D1"/></linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.soft}"/><stop offset="1" stop-color="${C.brand}"/></linearGradient>
  </defs>
  <rect width="720" height="960" fill="url(#bg)"/>
  <g filter="url(#b)"><circle cx="560" cy="200" r="180" fill="#FFFFFF" opacity="0.65"/></g>
  ${person({ cx: 300, top: 280, scale: 1.0, shirt: C.apricot, hair: C.navy })}
  ${bottleShape(530, 900, 0.9)}
  <circle cx="130" cy="150" r="22" fill="${C.brand}" opacity="0.22"/>
</svg>`,
};

/** The path of a filled Material Symbol, drawn at `size` with its top-left corner at (x, y). */
function symbol(name: string, x: number, y: number, size: number, fill: string): string {
  // Read from the installed icon package while the module loads, because the cover list below is
  // built at that point. A misspelt icon name therefore stops the script, or any module importing
  // it, before a browser is started.
  const file = path.join(root, 'node_modules/@material-symbols/svg-400/rounded', `${name}-fill.svg`);
  // Takes the first path whose d attribute comes directly after the tag name. Further paths would
  // be ignored, so this suits icons made of a single outline.
  const d = /<path d="([^"]+)"/.exec(readFileSync(file, 'utf8'))?.[1];
  if (!d) throw new Error(`${name}: no path`);
  // The icons are drawn on a 960 unit grid whose y runs from −960 at the top to 0 at the bottom.
  // Hence the shift by y + size: with y 94 and size 168 the scale is 0.175, and the top edge falls
  // at 262 − 168 = 94.
  const k = size / 960;
  return `<path d="${d}" fill="${fill}" transform="translate(${x} ${y + size}) scale(${k})"/>`;
}

/** The devserver's demonstration pictures (campaign covers, profile pictures), served as assets. */
const DEVSERVER_ART = 'devserver/art';

/** A campaign cover: the product's symbol on a lifted card over a soft two-tone backdrop. */
function campaignCover(name: string, icon: string, from: string, to: string, accent: string): Art {
  // These feed the canvas, the viewBox and the backdrop, but the shapes below use fixed
  // coordinates. A different size needs the shapes to be laid out again.
  const w = 640;
  const h = 360;
  // The 168 unit symbol at (236, 94) sits in the middle of the 240 unit card at (200, 58), with 36
  // units free on each side. The name becomes part of the file name, so two covers with the same
  // name would overwrite each other.
  return {
    file: `${DEVSERVER_ART}/campaign-${name}.webp`,
    width: w,
    height: h,
    type: 'image/webp',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>${shadow('s', 10, 14, 0.16)}${blur('g', 18)}
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="82" cy="70" r="54" fill="#FFFFFF" opacity="0.28"/>
  <circle cx="566" cy="292" r="80" fill="#FFFFFF" opacity="0.22"/>
  <circle cx="540" cy="64" r="14" fill="${accent}" opacity="0.35"/>
  <ellipse cx="320" cy="316" rx="150" ry="16" fill="${C.navy}" opacity="0.16" filter="url(#g)"/>
  <rect x="200" y="58" width="240" height="240" rx="44" fill="#FFFFFF" filter="url(#s)"/>
  ${symbol(icon, 236, 94, 168, accent)}
  <rect x="92" y="250" width="78" height="12" rx="6" fill="#FFFFFF" opacity="0.7"/>
  <rect x="92" y="272" width="52" height="10" rx="5" fill="#FFFFFF" opacity="0.5"/>
</svg>`,
  };
}

/** A round-ready profile picture of a seeded account. */
function profilePicture(name: string, shirt: string, hair: string, from: string, to: string): Art {
  // The viewBox stays at 480 while the output is 192, a factor of 0.4, so the figure can use the
  // same position and scale as the larger avatar and is cropped in the same way.
  return {
    file: `${DEVSERVER_ART}/portrait-${name}.webp`,
    width: 192,
    height: 192,
    type: 'image/webp',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 480 480">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="480" height="480" fill="url(#bg)"/>
  ${person({ cx: 240, top: 40, scale: 0.78, shirt, hair })}
</svg>`,
  };
}

/**
 * Each row gives the file name part, the icon, the two ends of the backdrop gradient and the
 * accent, which colours the symbol and one small dot. The list must come after the palette and
 * DEVSERVER_ART, since it is evaluated immediately.
 */
const campaignCovers: Art[] = [
  campaignCover('clean', 'cleaning_services', '#E3F4EE', '#BFE6D8', '#2E8B6A'),
  campaignCover('tea', 'emoji_food_beverage', '#EEF5E1', '#CFE3B0', '#5B8A2E'),
  campaignCover('shoe', 'steps', C.pale, C.mist, C.brand),
  campaignCover('skin', 'spa', '#FFF0F3', '#FFD3DD', '#C8506E'),
  campaignCover('snack', 'cookie', C.apricotPale, '#FFD9C2', C.apricotDeep),
  campaignCover('phone', 'battery_charging_full', '#E8ECF7', '#C6CEE8', C.navy),
  campaignCover('pet', 'pets', '#FFF5E0', '#FBE0A8', '#B8791E'),
  campaignCover('travel', 'travel_explore', '#E2F3FB', '#B5DDF2', '#1F7FB0'),
  campaignCover('book', 'menu_book', C.lilac, '#CFC8FF', '#5A44C8'),
];

/**
 * The order of the colours is shirt, hair, then the start and end of the backdrop. All are plain
 * strings, so the compiler will not notice two that are swapped.
 */
const profilePictures: Art[] = [
  profilePicture('leader', C.deep, C.navy, C.pale, C.mist),
  profilePicture('creator', '#2E8B6A', '#4A3426', '#E3F4EE', '#BFE6D8'),
  profilePicture('applicant', '#C8506E', '#2B2230', '#FFF0F3', '#FFD3DD'),
  profilePicture('studio', C.apricot, '#3A2E2A', C.apricotPale, '#FFD9C2'),
  profilePicture('secure', C.navy, '#3A2E2A', '#E8ECF7', '#C6CEE8'),
];

/**
 * The list the renderer walks through, in this order. A drawing defined above but not listed here
 * is not written.
 */
export const artworks: Art[] = [
  atmosphere,
  lock,
  mail,
  avatar,
  portrait,
  desk,
  deskProduct,
  bottle,
  portraitCover,
  ...campaignCovers,
  ...profilePictures,
];

/** Renders every drawing, or only those whose file lies under one of `only`. */
async function render(only: string[]): Promise<void> {
  // The variable allows another Chromium to be used where the browser is not at the usual Linux
  // path. The launch stays outside the try, because there is nothing to close if it fails.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    // An empty list selects all drawings. Otherwise the test is a plain text prefix, so
    // "src/assets/demo" picks the demonstration pictures, and a full file path picks a single one.
    for (const art of artworks.filter((a) => only.length === 0 || only.some((o) => a.file.startsWith(o)))) {
      // The function is sent to the page as source text and runs there, so it can't use variables
      // of this module. What it needs arrives through the argument, and the result comes back as a
      // string.
      const dataUrl = await page.evaluate(async ({ svg, width, height, type }) => {
        const img = new Image();
        // Encoding is essential: an unescaped # in a colour or a url(#id) would begin the URL's
        // fragment and cut the drawing short.
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
        // Waits until the picture is ready to paint, and rejects if the SVG can't be parsed, which
        // ends the run with an error and not with a blank file.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no canvas');
        ctx.drawImage(img, 0, 0, width, height);
        // The quality applies to WebP; the browser ignores it for PNG, which is lossless.
        return canvas.toDataURL(type, 0.86);
      }, art);
      const expected = `data:${art.type};base64,`;
      // A canvas that can't encode the requested type silently returns PNG. Without this check,
      // PNG data could end up in a file named .webp.
      if (!dataUrl.startsWith(expected)) throw new Error(`${art.file}: the browser did not encode ${art.type}`);
      const out = path.join(root, art.file);
      mkdirSync(path.dirname(out), { recursive: true });
      // What follows the prefix is the base64 content. For "data:image/webp;base64," the first 23
      // characters are dropped.
      writeFileSync(out, Buffer.from(dataUrl.slice(expected.length), 'base64'));
      console.log(`wrote ${art.file}`);
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind. Files written before the
    // failure remain.
    await browser.close();
  }
}

// True only when this module is the script being run. Importing it for the artworks list builds
// the SVG texts but starts no browser and writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await render(process.argv.slice(2));
}
