import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { argb } from '../src/app/ui/theme/color.ts';
import { renderFonts } from './gen_fonts.ts';

const root = path.resolve(import.meta.dirname, '..');

describe('colour helper', () => {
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
    expect(() => argb(0x1ffffffff)).toThrow(RangeError);
  });
});

describe('generated theme files', () => {
  it('the committed tokens file is the generator output, with the theme overrides', () => {
    // The colour utilities only load under tsx, so the generator checks itself in a child process.
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/gen_tokens.ts', '--check'], { cwd: root, stdio: 'pipe' });
    const css = readFileSync(path.join(root, 'src/app/ui/theme/tokens.css'), 'utf8');
    const role = (name: string) => new RegExp(`--md-sys-color-${name}: ([^;]+);`).exec(css)?.[1];
    expect(role('primary')).toBe(argb(0xff2445e8));
    expect(role('surface')).toBe(argb(0xfff8f8fc));
    expect(role('on-surface')).toBe(argb(0xff171827));
    // Roles not overridden come from the seed, not from a copy of the primary.
    expect(role('secondary')).toBeDefined();
    expect(role('secondary')).not.toBe(role('primary'));
  });

  it('the committed font faces are the generator output: woff2 files, never inlined', () => {
    const css = readFileSync(path.join(root, 'src/app/ui/theme/fonts.css'), 'utf8');
    expect(css).toBe(renderFonts());
    const rules = css.match(/@font-face\{[^}]*\}/g) ?? [];
    expect(rules.length).toBeGreaterThan(100);
    for (const family of ['OrvaneSans', 'MivraSans', 'AlkatipAsliye']) {
      expect(rules.some((r) => r.includes(`font-family:${family};`))).toBe(true);
    }
    for (const rule of rules) {
      expect(rule).toMatch(/\.woff2\?no-inline'\) format\('woff2'\)/);
      expect(rule).toContain('unicode-range:');
      expect(rule).not.toContain('data:');
    }
  });
});
