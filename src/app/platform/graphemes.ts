let segmenter: Intl.Segmenter | null = null;

function splitter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

/** The user-perceived characters of `text`. */
export function graphemes(text: string): string[] {
  return Array.from(splitter().segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of splitter().segment(text)) n += 1;
  return n;
}

/** The first user-perceived character, or "" for an empty text. */
export function firstGrapheme(text: string): string {
  for (const s of splitter().segment(text)) return s.segment;
  return '';
}

/** `text` cut to at most `limit` user-perceived characters. */
export function truncateGraphemes(text: string, limit: number): string {
  if (limit <= 0) return '';
  let end = 0;
  let n = 0;
  for (const s of splitter().segment(text)) {
    if (n === limit) return text.slice(0, end);
    n += 1;
    end = s.index + s.segment.length;
  }
  return text;
}
