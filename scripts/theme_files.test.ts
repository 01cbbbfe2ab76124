/*
 * Guards the theme's generated sources against drifting from their generators. Token CSS is
 * checked by running its generator in a child process, while the font tables are rendered here and
 * compared as text with the committed files. The remaining tests follow the tables to what they
 * stand for: woff2 files on disk, character ranges that survive packing, and a row order that
 * brings the app's own Chinese texts in first. Paths are resolved from the project root, so the
 * tests don't depend on the working directory.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { argb } from '../src/app/ui/theme/color.ts';
import { chineseFaces, chineseTextRows } from '../src/app/ui/theme/chinese_faces.ts';
import { brandFaces } from '../src/app/ui/theme/font_faces.ts';
import { unpackRange } from '../src/app/ui/theme/fonts.ts';
import { translationKeys } from '../src/app/translations/keys.ts';
import { families, fontFiles, inRange, packRange, renderFonts, subsetsOf } from './gen_fonts.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('colour helper', () => {
  // The top byte is the alpha, divided by 255 and shortened: 0xe8 is 232, giving 0.91, and 0x10 is
  // 16, giving 0.063.
  it.each([
    [0xff2445e8, 'rgba(36, 69, 232, 1)'],
    [0xe8ffffff, 'rgba(255, 255, 255, 0.91)'],
    [0x102a2d55, 'rgba(42, 45, 85, 0.063)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argb(%s) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('refuses values that are not 32-bit colours', () => {
    expect(() => argb(-1)).toThrow(RangeError);
    // This value needs 33 bits, one more than a colour holds.
    expect(() => argb(0x1ffffffff)).toThrow(RangeError);
  });
});

describe('generated theme files', () => {
  it('the committed tokens file is the generator output, with the theme overrides', () => {
    // The colour utilities only load under tsx, so the generator checks itself in a child process.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/gen_tokens.ts', '--check'], { cwd: root, stdio: 'pipe' });
    const css = readFileSync(path.join(root, 'src/app/ui/theme/tokens.css'), 'utf8');
    // Reads one role's value out of the CSS text, up to the semicolon; a role the file lacks gives
    // undefined.
    const role = (name: string) => new RegExp(`--md-sys-color-${name}: ([^;]+);`).exec(css)?.[1];
    expect(role('primary')).toBe(argb(0xff2445e8));
    expect(role('surface')).toBe(argb(0xfff8f8fc));
    expect(role('on-surface')).toBe(argb(0xff171827));
    // Roles not overridden come from the seed, not from a copy of the primary.
    expect(role('secondary')).toBeDefined();
    expect(role('secondary')).not.toBe(role('primary'));
  });

  it('the committed font tables are the generator output, and every row names an installed woff2 file', () => {
    const { brand, chinese } = renderFonts();
    expect(readFileSync(path.join(root, 'src/app/ui/theme/font_faces.ts'), 'utf8')).toBe(brand);
    expect(readFileSync(path.join(root, 'src/app/ui/theme/chinese_faces.ts'), 'utf8')).toBe(chinese);
    const rows = [...brandFaces, ...chineseFaces];
    expect(new Set(rows.map((r) => r[0]))).toEqual(new Set(['OrvaneSans', 'MivraSans', 'AlkatipAsliye']));
    // Passes from 26 rows upwards, so a nearly empty table can't slip through the row checks
    // below.
    expect(chineseFaces.length * 4).toBeGreaterThan(100);
    const files = new Set(fontFiles().map((f) => f.name));
    for (const [, pkg, subset, weights] of rows) {
      for (const weight of weights.split(',')) {
        // A row's weights are one comma-separated string, so each weight is checked as a file of
        // its own, both in the generator's list and in the installed package.
        const name = `${pkg}-${subset}-${weight}-normal.woff2`;
        expect(files.has(name)).toBe(true);
        expect(existsSync(path.join(root, 'node_modules/@fontsource', pkg, 'files', name))).toBe(true);
      }
    }
  });

  it('packed ranges unpack to the packages\' own unicode-range text', () => {
    for (const family of families) {
      for (const subset of subsetsOf(family)) {
        // Brings the package's text to the form unpackRange writes: lower-case hex without leading
        // zeros. The lookahead keeps the last digit, so U+0000-00FF becomes U+0-ff rather than
        // losing its zero.
        const canonical = subset.range.split(',').map((p) => p.trim().toLowerCase().replace(/^u\+0*(?=[0-9a-f])/, 'U+').replace(/-0*(?=[0-9a-f])/, '-')).join(',');
        expect(unpackRange(packRange(subset.range))).toBe(canonical);
      }
    }
  });

  it('the bundled Chinese rows that hold the app\'s own texts come first and are added together, so the first batch makes them readable', () => {
    // The spread splits by code point, not by UTF-16 unit, so characters outside the basic plane
    // stay whole. Starting at 0x2e80 leaves out Latin letters, digits and general punctuation.
    const chinese = [...new Set(translationKeys.join(''))].map((c) => c.codePointAt(0)!).filter((c) => c >= 0x2e80);
    // fonts.ts adds the first `chineseTextRows` rows together, in its first batch.
    expect(chineseTextRows).toBeGreaterThan(0);
    expect(chineseTextRows).toBeLessThanOrEqual(20);
    const early = chineseFaces.slice(0, chineseTextRows).map((row) => unpackRange(row[4]));
    const missing = chinese.filter((c) => !early.some((range) => inRange(range, c)));
    // Comparing joined characters instead of a count makes a failure print exactly which ones no
    // early row covers.
    expect(missing.map((c) => String.fromCodePoint(c)).join('')).toBe('');
    // The rest follow from the commonest slice (the highest number) down.
    const rest = chineseFaces.slice(chineseTextRows).map((row) => Number(row[2])).filter((n) => !Number.isNaN(n));
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
  });
});
