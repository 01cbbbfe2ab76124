// The app's font faces, added through the FontFace API so no font stylesheet stands in the first
// screen's way. OrvaneSans is the device's own Chinese font where there is one (Android's Noto
// Sans CJK); only without it do the bundled Noto Sans SC subsets load, after the first paint.
// MivraSans and AlkatipAsliye are always the bundled files. A face with a unicode-range is
// fetched only once a page shows a character of its range.
import { brandFaces } from './font_faces.ts';

/** family, package, subset, weights ("400,500"), unicode-range packed by scripts/gen_fonts.ts */
export type FaceRow = readonly [family: string, pkg: string, subset: string, weights: string, range: string];

/** The device's Chinese faces by weight, by full and PostScript name. */
export const LOCAL_CHINESE: ReadonlyArray<readonly [weight: string, names: readonly string[]]> = [
  ['400', ['Noto Sans CJK SC', 'NotoSansCJKsc-Regular', 'Noto Sans SC', 'NotoSansSC-Regular', 'Source Han Sans SC', 'SourceHanSansSC-Regular']],
  ['500', ['Noto Sans CJK SC Medium', 'NotoSansCJKsc-Medium', 'Noto Sans SC Medium', 'NotoSansSC-Medium', 'Source Han Sans SC Medium', 'SourceHanSansSC-Medium']],
  ['700', ['Noto Sans CJK SC Bold', 'NotoSansCJKsc-Bold', 'Noto Sans SC Bold', 'NotoSansSC-Bold', 'Source Han Sans SC Bold', 'SourceHanSansSC-Bold']],
];

/** "4e00-3f,6" → "U+4e00-4e3f,U+4e45" (the packing of scripts/gen_fonts.ts, undone). */
export function unpackRange(packed: string): string {
  let previous = 0;
  return packed
    .split(',')
    .map((part) => {
      const [a, b] = part.split('-');
      const start = previous + parseInt(a!, 36);
      const end = b === undefined ? start : start + parseInt(b, 36);
      previous = end;
      return end > start ? `U+${start.toString(16)}-${end.toString(16)}` : `U+${start.toString(16)}`;
    })
    .join(',');
}

/** Where the build puts the font files; in development, where Vite serves the installed ones. */
export function fontUrl(pkg: string, file: string): string {
  return import.meta.env.DEV ? `/node_modules/@fontsource/${pkg}/files/${file}` : `${import.meta.env.BASE_URL}assets/fonts/${file}`;
}

/** The faces of the rows, one per subset and weight. */
export function facesOf(rows: readonly FaceRow[]): FontFace[] {
  const faces: FontFace[] = [];
  for (const [family, pkg, subset, weights, packed] of rows) {
    const unicodeRange = unpackRange(packed);
    for (const weight of weights.split(',')) {
      const file = `${pkg}-${subset}-${weight}-normal.woff2`;
      faces.push(new FontFace(family, `url("${fontUrl(pkg, file)}") format("woff2")`, { weight, display: 'swap', unicodeRange }));
    }
  }
  return faces;
}

const localSource = (names: readonly string[]) => names.map((n) => `local("${n}")`).join(', ');

/** The device's Chinese faces that exist here (the browser makes the missing weights bolder). */
async function localChinese(): Promise<FontFace[]> {
  const found = await Promise.all(
    LOCAL_CHINESE.map(([weight, names]) =>
      new FontFace('OrvaneSans', localSource(names), { weight, display: 'swap' }).load().catch(() => null),
    ),
  );
  return found.filter((f): f is FontFace => f !== null);
}

/** Resolves once the page has painted text or an image (or after `ms` at the latest). */
function afterFirstContentfulPaint(ms = 4000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0);
    if (typeof PerformanceObserver === 'undefined') return done();
    const timer = setTimeout(done, ms);
    try {
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
        observer.disconnect();
        clearTimeout(timer);
        done();
      });
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      clearTimeout(timer);
      done();
    }
  });
}

const nextIdle = () =>
  new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 200 }) : setTimeout(resolve, 0)));

/**
 * Adds the faces of `first` rows in the first idle moment (the rows the screen's own texts need),
 * then a few rows at a time, each batch in its own idle moment, so none holds up input.
 */
async function addInBatches(rows: readonly FaceRow[], first: number, size = 6): Promise<void> {
  for (let i = 0; i < rows.length; ) {
    const end = i === 0 ? Math.max(first, 1) : i + size;
    await nextIdle();
    for (const face of facesOf(rows.slice(i, end))) document.fonts.add(face);
    i = end;
  }
}

let installed: Promise<void> | null = null;

/** Adds the app's faces to the document (once). */
export function installFonts(): Promise<void> {
  installed ??= (async () => {
    if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return;
    for (const face of facesOf(brandFaces)) document.fonts.add(face);
    const local = await localChinese();
    // A device without a regular Chinese face gets the bundled subsets, after the first paint.
    if (local.some((f) => f.weight === '400')) {
      for (const face of local) document.fonts.add(face);
      return;
    }
    await afterFirstContentfulPaint();
    const { chineseFaces, chineseTextRows } = await import('./chinese_faces.ts');
    await addInBatches(chineseFaces, chineseTextRows);
  })().catch(() => {});
  return installed;
}
