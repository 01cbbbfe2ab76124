let segmenter: Intl.Segmenter | null = null;

function splitter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

// Text of printable ASCII, CJK ideographs and CJK or full-width punctuation has no character
// that joins its neighbour (no combining marks, surrogates or line-break pairs): each code unit
// is one user-perceived character. Such text (most names and notes here) is split without the
// segmenter, whose first construction loads its break rules and takes tens of milliseconds.
const SIMPLE = /^[\u0020-\u007E\u3000-\u3029\u3030-\u303F\u3400-\u4DBF\u4E00-\u9FFF\uFF01-\uFF5E]*$/;

/** The user-perceived characters of `text`. */
export function graphemes(text: string): string[] {
  if (SIMPLE.test(text)) return text.split('');
  return Array.from(splitter().segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  if (SIMPLE.test(text)) return text.length;
  let n = 0;
  for (const _ of splitter().segment(text)) n += 1;
  return n;
}

/** The first user-perceived character, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  if (SIMPLE.test(text.slice(0, 2))) return text.slice(0, 1);
  for (const s of splitter().segment(text)) return s.segment;
  return '';
}

/** `text` cut to at most `limit` user-perceived characters. */
export function truncateGraphemes(text: string, limit: number): string {
  if (limit <= 0) return '';
  if (SIMPLE.test(text)) return text.slice(0, limit);
  let end = 0;
  let n = 0;
  for (const s of splitter().segment(text)) {
    if (n === limit) return text.slice(0, end);
    n += 1;
    end = s.index + s.segment.length;
  }
  return text;
}
