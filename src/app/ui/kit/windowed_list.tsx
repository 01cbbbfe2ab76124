import { memo, useLayoutEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import styles from './windowed_list.module.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key that stays with the item when rows are added before or after it (read when `items` changes). */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Height of an item not yet measured, its margins included. */
  estimate: number;
}

/** Screens rendered beyond the visible part on each side. */
const OVERSCAN = 1.25;
/**
 * The rendered part moves once the visible part comes within this many screens of its edge: a
 * few rows at a time, so no single frame lays out many new ones.
 */
const MARGIN = 1;
/** Rows of the first render, before the list knows where it stands. */
const FIRST_ROWS = 30;
/**
 * Rows added in one step while the window follows a scroll or a fling. A step is one render in a
 * task of its own, so no task builds and lays out more than this many new rows.
 */
export const ROWS_PER_STEP = 1;
/** Steps between two frames: the first in the frame, the next each in a task after it; the rest wait for the next frame. */
export const STEPS_PER_FRAME = 4;

interface Range {
  start: number;
  end: number;
}

interface RowProps {
  item: unknown;
  index: number;
  rowKey: string;
  render: (item: never, index: number) => ReactNode;
}

/** One row; rows already in the page are not built again when the window moves. */
const WindowRow = memo(function WindowRow({ item, index, rowKey, render }: RowProps) {
  return (
    <div data-key={rowKey} className={styles.row}>
      {render(item as never, index)}
    </div>
  );
});

/** The scrolling ancestor of `el`: the page body, else the nearest element that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  const body = el.closest<HTMLElement>('[data-page-body]');
  if (body) return body;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/** The first index whose row ends below `y` (offsets[i] is where row i starts). */
function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the window over `offsets` should stand, or `current` when it still covers enough. */
export function windowFor(offsets: Float64Array, current: Range | null, seenFrom: number, screen: number): Range {
  const count = offsets.length - 1;
  const seenTo = seenFrom + screen;
  if (current !== null && current.end <= count) {
    const roomAbove = current.start === 0 ? Infinity : seenFrom - offsets[current.start]!;
    const roomBelow = current.end === count ? Infinity : offsets[current.end]! - seenTo;
    if (roomAbove >= MARGIN * screen && roomBelow >= MARGIN * screen) return current;
  }
  const start = rowAt(offsets, seenFrom - OVERSCAN * screen);
  let end = rowAt(offsets, seenTo + OVERSCAN * screen);
  if (end < count) end += 1;
  return { start, end: Math.max(start, end) };
}

/**
 * `next`, reached from `current` by adding at most `step` rows in all (below first, then above).
 * The first window is taken whole; a jump (a window that does not overlap the current one)
 * starts with `step` rows from `anchor`, the first row on screen, and grows from there.
 */
export function stepToward(current: Range | null, next: Range, step: number, anchor: number = next.start): Range {
  if (current === null) return next;
  if (next.end <= current.start || next.start >= current.end) {
    const start = Math.min(Math.max(anchor, next.start), next.end);
    return { start, end: Math.min(next.end, start + step) };
  }
  const end = Math.min(next.end, current.end + step);
  const added = Math.max(0, end - current.end);
  const start = Math.max(next.start, current.start - (step - added));
  return { start, end: Math.max(start, end) };
}

/**
 * A long list that keeps only the rows near the visible part in the page, with spacers standing
 * for the rest, so scrolling and adding rows cost the same at row 20 and at row 2,000. Without
 * layout (a page not laid out, as in tests) every row is rendered.
 */
export function WindowedList<T>({ items, itemKey, renderItem, estimate }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>()).current;
  // undefined until placed; null when there is no layout and every row is rendered.
  const range = useRef<Range | null | undefined>(undefined);
  const frame = useRef(0);
  const task = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A step placed and not yet rendered: the next one waits for its render, so a render that comes
  // late still adds one step of rows, not one for each frame that passed.
  const stepPending = useRef(false);
  const stepsSinceFrame = useRef(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Bumped when a row's measured height changed: the offsets are worked out again only then.
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const keys = useMemo(() => items.map(itemKey), [items]);
  const offsets = useMemo(() => {
    const at = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) at[i + 1] = at[i]! + (heights.get(keys[i]!) ?? estimate);
    return at;
  }, [keys, heights, estimate, measured]); // eslint-disable-line react-hooks/exhaustive-deps
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  /** Works out the rows to render from the scroll position; true when that changed. */
  const place = (): boolean => {
    const el = list.current;
    const scroller = el ? scrollParent(el) : null;
    if (!el || !scroller || scroller.clientHeight === 0) {
      if (range.current === null) return false;
      range.current = null;
      return true;
    }
    const current = range.current ?? null;
    const seenFrom = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const wanted = windowFor(offsetsRef.current, current, seenFrom, scroller.clientHeight);
    if (wanted === current) return false;
    const next = stepToward(current, wanted, ROWS_PER_STEP, rowAt(offsetsRef.current, Math.max(0, seenFrom)));
    if (current !== null && current.start === next.start && current.end === next.end) return false;
    range.current = next;
    return true;
  };
  const placeRef = useRef(place);
  placeRef.current = place;

  const step = () => {
    if (!placeRef.current()) return;
    stepPending.current = true;
    stepsSinceFrame.current += 1;
    rerender();
  };
  const schedule = () => {
    if (frame.current !== 0 || task.current !== null || stepPending.current) return;
    if (stepsSinceFrame.current > 0 && stepsSinceFrame.current < STEPS_PER_FRAME) {
      task.current = setTimeout(() => {
        task.current = null;
        step();
      }, 0);
      return;
    }
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      stepsSinceFrame.current = 0;
      step();
    });
  };
  const scheduleRef = useRef(schedule);
  scheduleRef.current = schedule;

  // Measures the rendered rows, then places the window again (also after rows were added).
  useLayoutEffect(() => {
    stepPending.current = false;
    const el = list.current;
    if (!el) return;
    let changed = false;
    for (const child of el.children) {
      const key = child.getAttribute('data-key');
      if (key === null) continue;
      const h = child.getBoundingClientRect().height;
      if (h > 0 && heights.get(key) !== h) {
        heights.set(key, h);
        changed = true;
      }
    }
    if (changed) {
      remeasured();
      return;
    }
    // The first placement happens before the first paint; later ones are steps of their own
    // (see `schedule`), so one task never adds more than a few rows.
    if (range.current === undefined) {
      if (place()) rerender();
    } else schedule();
  });

  useLayoutEffect(() => {
    const el = list.current;
    const scroller = el ? scrollParent(el) : null;
    if (!scroller) return;
    const onScroll = () => scheduleRef.current();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      if (task.current !== null) clearTimeout(task.current);
      task.current = null;
    };
  }, []);

  const count = items.length;
  const shown = range.current === undefined ? { start: 0, end: FIRST_ROWS } : (range.current ?? { start: 0, end: count });
  const start = Math.min(shown.start, count);
  const end = Math.min(shown.end, count);
  const before = offsets[start]!;
  const after = offsets[count]! - offsets[end]!;
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(<WindowRow key={keys[i]} rowKey={keys[i]!} item={items[i]} index={i} render={renderItem} />);
  }
  return (
    <div ref={list} data-count={count}>
      {before > 0 ? <div aria-hidden="true" style={{ blockSize: before }} /> : null}
      {rows}
      {after > 0 ? <div aria-hidden="true" style={{ blockSize: after }} /> : null}
    </div>
  );
}
