// Writes the tables of the app's three font families over the installed open-licensed fonts
// (woff2 only, each subset with its unicode-range, so the browser fetches only the ranges a page
// uses): src/app/ui/theme/font_faces.ts (MivraSans and AlkatipAsliye, small) and
// src/app/ui/theme/chinese_faces.ts (the bundled OrvaneSans subsets, loaded only where the
// device has no Chinese system font). The ranges are stored as base-36 steps from the previous
// range's end. The build copies the files to assets/fonts/ (`fontFiles`, vite.config.ts). Also
// copies each font's licence to src/assets/fonts/.
//
//   npx tsx scripts/gen_fonts.ts          write the files
//   npx tsx scripts/gen_fonts.ts --check  fail when the committed tables are out of date
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { translationKeys } from '../src/app/translations/keys.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brandFile = path.join(root, 'src/app/ui/theme/font_faces.ts');
const chineseFile = path.join(root, 'src/app/ui/theme/chinese_faces.ts');
const fontsource = path.join(root, 'node_modules/@fontsource');

interface FamilySource {
  family: string;
  pkg: string;
  weights: number[];
  subsets: (subset: string) => boolean;
}

export const families: FamilySource[] = [
  {
    // Default: Chinese, with Latin; the numbered subsets split the CJK ranges finely.
    family: 'OrvaneSans',
    pkg: 'noto-sans-sc',
    weights: [400, 500, 600, 700],
    subsets: (s) => /^\d+$/.test(s) || s === 'latin' || s === 'latin-ext',
  },
  {
    // Brand word and Latin fallback.
    family: 'MivraSans',
    pkg: 'manrope',
    weights: [400, 500, 600, 700, 800],
    subsets: (s) => s === 'latin' || s === 'latin-ext',
  },
  {
    // Uyghur (Arabic script); Latin and Chinese fall back to OrvaneSans.
    family: 'AlkatipAsliye',
    pkg: 'noto-naskh-arabic',
    weights: [400, 500, 600, 700],
    subsets: (s) => s === 'arabic',
  },
];

export interface Subset {
  pkg: string;
  subset: string;
  weights: number[];
  /** The CSS unicode-range text, e.g. "U+4e00-4e3f,U+4e45". */
  range: string;
}

/** The subsets of a family, in the order of the package's stylesheets, each with its weights. */
export function subsetsOf(source: FamilySource): Subset[] {
  const bySubset = new Map<string, Subset>();
  for (const weight of source.weights) {
    const css = readFileSync(path.join(fontsource, source.pkg, `${weight}.css`), 'utf8');
    const block = new RegExp(`/\\* ${source.pkg}-\\[?([a-z0-9-]+?)\\]?-${weight}-normal \\*/\\s*@font-face \\{([^}]*)\\}`, 'g');
    let found = 0;
    for (const m of css.matchAll(block)) {
      const subset = m[1] ?? '';
      const faceBody = m[2] ?? '';
      if (!source.subsets(subset)) continue;
      const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(faceBody)?.[1];
      if (file !== fileName(source.pkg, subset, weight)) throw new Error(`unexpected file ${file} for ${source.pkg} ${subset} ${weight}`);
      const range = /unicode-range:\s*([^;]+);/.exec(faceBody)?.[1]?.trim() ?? '';
      const known = bySubset.get(subset);
      if (known && known.range !== range) throw new Error(`${source.pkg} ${subset}: the weights differ in their ranges`);
      if (known) known.weights.push(weight);
      else bySubset.set(subset, { pkg: source.pkg, subset, weights: [weight], range });
      found += 1;
    }
    if (found === 0) throw new Error(`no subsets of ${source.pkg} ${weight}`);
  }
  return [...bySubset.values()];
}

/** Whether a code point lies in a unicode-range text. */
export function inRange(range: string, code: number): boolean {
  return range.split(',').some((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
    return code >= a! && code <= (b ?? a)!;
  });
}

/**
 * The bundled Chinese subsets in the order they are added: first those holding the most of the
 * app's own Chinese texts, then the other numbered slices from the commonest (the highest number)
 * down, Latin last (MivraSans covers it meanwhile). On a device without a Chinese font the text
 * on screen is then readable after the first batches, not after all of them.
 */
export function chineseOrder(subsets: Subset[]): Subset[] {
  const used = textsIn(subsets);
  const rank = (s: Subset) => (/^\d+$/.test(s.subset) ? Number(s.subset) : -1);
  return [...subsets].sort((a, b) => used.get(b)! - used.get(a)! || rank(b) - rank(a));
}

/** How many of the app's own Chinese characters each subset holds. */
function textsIn(subsets: Subset[]): Map<Subset, number> {
  const texts = [...new Set(translationKeys.join(''))].map((c) => c.codePointAt(0)!).filter((c) => c >= 0x2e80);
  return new Map(subsets.map((s) => [s, texts.filter((c) => inRange(s.range, c)).length]));
}

export function fileName(pkg: string, subset: string, weight: number): string {
  return `${pkg}-${subset}-${weight}-normal.woff2`;
}

/** "U+4e00-4e3f,U+4e45" → "4e00-3f,6": each start as a step from the previous end, base 36. */
export function packRange(range: string): string {
  let previous = 0;
  return range
    .split(',')
    .map((part) => {
      const [a, b] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
      const start = a!;
      const end = b ?? start;
      const text = (start - previous).toString(36) + (end > start ? `-${(end - start).toString(36)}` : '');
      previous = end;
      return text;
    })
    .join(',');
}

/** Every font file the tables name, with the installed file it comes from. */
export function fontFiles(): { name: string; source: string }[] {
  return families.flatMap((family) =>
    subsetsOf(family).flatMap((s) =>
      s.weights.map((w) => ({ name: fileName(s.pkg, s.subset, w), source: path.join(fontsource, s.pkg, 'files', fileName(s.pkg, s.subset, w)) })),
    ),
  );
}

const GENERATED = '// Generated by scripts/gen_fonts.ts; do not edit by hand.';

function table(subsets: Subset[]): string {
  return subsets.map((s) => `  [${JSON.stringify(s.pkg)}, ${JSON.stringify(s.subset)}, ${JSON.stringify(s.weights.join(','))}, ${JSON.stringify(packRange(s.range))}],`).join('\n');
}

export function renderFonts(): { brand: string; chinese: string } {
  const [orvane, ...others] = families;
  const licences = families.map((f) => `// ${f.family}: @fontsource/${f.pkg} (SIL Open Font License 1.1)`).join('\n');
  const rows = (sources: FamilySource[], order = (s: Subset[]) => s) =>
    sources.map((f) => `  // ${f.family}\n${table(order(subsetsOf(f))).replaceAll('[', `[${JSON.stringify(f.family)}, `)}`).join('\n');
  const brand = [
    GENERATED,
    licences,
    "import type { FaceRow } from './fonts.ts';",
    '',
    '/** family, package, subset, weights, packed unicode-range */',
    'export const brandFaces: readonly FaceRow[] = [',
    rows(others),
    '];',
    '',
  ].join('\n');
  const chinese = [
    GENERATED,
    licences.split('\n')[0],
    "import type { FaceRow } from './fonts.ts';",
    '',
    '/** family, package, subset, weights, packed unicode-range */',
    'export const chineseFaces: readonly FaceRow[] = [',
    rows([orvane!], chineseOrder),
    '];',
    '',
    "/** The leading rows that hold the app's own texts (added first, together). */",
    `export const chineseTextRows = ${[...textsIn(subsetsOf(orvane!)).values()].filter((n) => n > 0).length};`,
    '',
  ].join('\n');
  return { brand, chinese };
}

function copyLicences(): void {
  for (const source of families) {
    copyFileSync(path.join(fontsource, source.pkg, 'LICENSE'), path.join(root, 'src/assets/fonts', `${source.pkg}.LICENSE.txt`));
  }
}


if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { brand, chinese } = renderFonts();
  if (process.argv.includes('--check')) {
    if (readFileSync(brandFile, 'utf8') !== brand || readFileSync(chineseFile, 'utf8') !== chinese) {
      console.error('the font tables are out of date: run npx tsx scripts/gen_fonts.ts');
      process.exit(1);
    }
  } else {
    writeFileSync(brandFile, brand);
    writeFileSync(chineseFile, chinese);
    copyLicences();
    console.log(`wrote ${path.relative(process.cwd(), brandFile)} and ${path.relative(process.cwd(), chineseFile)}`);
  }
}
