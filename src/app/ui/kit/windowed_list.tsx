import { memo, useLayoutEffect, useMemo, useReducer, useRef, type ReactElement, type ReactNode } from 'react';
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

/**
 * The row elements of the last render, for one `items` and one `render`: a row handed to React
 * as the same element it drew before is skipped without comparing its props, and no element is
 * built for it again.
 */
interface RowElements {
  items: readonly unknown[];
  render: unknown;
  byKey: Map<string, ReactElement<RowProps>>;
}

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

/** What a list keeps between renders, and its scheduling of steps (see `keptFor`). */
interface Kept {
  heights: Map<string, number>;
  /** undefined until placed; null when there is no layout and every row is rendered. */
  range: Range | null | undefined;
  offsets: Float64Array;
  frame: number;
  task: ReturnType<typeof setTimeout> | null;
  /**
   * A step placed and not yet rendered: the next one waits for its render, so a render that comes
   * late still adds one step of rows, not one for each frame that passed.
   */
  stepPending: boolean;
  stepsSinceFrame: number;
  rows: RowElements | null;
  /** Works out the rows to render from the scroll position; true when that changed. */
  place(): boolean;
  /** Asks for the next step: in a task after a frame's first, else in the next frame. */
  schedule(): void;
  /** Drops a frame or task asked for. */
  cancel(): void;
}

function keptFor(list: { readonly current: HTMLElement | null }, rerender: () => void): Kept {
  const k: Kept = {
    heights: new Map(),
    range: undefined,
    offsets: new Float64Array(1),
    frame: 0,
    task: null,
    stepPending: false,
    stepsSinceFrame: 0,
    rows: null,
    place() {
      const el = list.current;
      const scroller = el ? scrollParent(el) : null;
      if (!el || !scroller || scroller.clientHeight === 0) {
        if (k.range === null) return false;
        k.range = null;
        return true;
      }
      const current = k.range ?? null;
      const seenFrom = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const wanted = windowFor(k.offsets, current, seenFrom, scroller.clientHeight);
      if (wanted === current) return false;
      const next = stepToward(current, wanted, ROWS_PER_STEP, rowAt(k.offsets, Math.max(0, seenFrom)));
      if (current !== null && current.start === next.start && current.end === next.end) return false;
      k.range = next;
      return true;
    },
    schedule() {
      if (k.frame !== 0 || k.task !== null || k.stepPending) return;
      if (k.stepsSinceFrame > 0 && k.stepsSinceFrame < STEPS_PER_FRAME) {
        k.task = setTimeout(onTask, 0);
        return;
      }
      k.frame = requestAnimationFrame(onFrame);
    },
    cancel() {
      cancelAnimationFrame(k.frame);
      k.frame = 0;
      if (k.task !== null) clearTimeout(k.task);
      k.task = null;
    },
  };
  const step = () => {
    if (!k.place()) return;
    k.stepPending = true;
    k.stepsSinceFrame += 1;
    rerender();
  };
  const onTask = () => {
    k.task = null;
    step();
  };
  const onFrame = () => {
    k.frame = 0;
    k.stepsSinceFrame = 0;
    step();
  };
  return k;
}

/**
 * A long list that keeps only the rows near the visible part in the page, with spacers standing
 * for the rest, so scrolling and adding rows cost the same at row 20 and at row 2,000. Without
 * layout (a page not laid out, as in tests) every row is rendered.
 */
export function WindowedList<T>({ items, itemKey, renderItem, estimate }: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Bumped when a row's measured height changed: the offsets are worked out again only then.
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  // What the list keeps between renders, with its scheduling, made once: a step's render then
  // builds no new hooks' worth of refs and callbacks.
  const kept = useRef<Kept | null>(null);
  kept.current ??= keptFor(list, rerender);
  const k = kept.current;
  const heights = k.heights;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const keys = useMemo(() => items.map(itemKey), [items]);
  const offsets = useMemo(() => {
    const at = new Float64Array(keys.length + 1);
    for (let i = 0; i < keys.length; i++) at[i + 1] = at[i]! + (heights.get(keys[i]!) ?? estimate);
    return at;
  }, [keys, heights, estimate, measured]); // eslint-disable-line react-hooks/exhaustive-deps
  k.offsets = offsets;

  // Measures the rendered rows, then places the window again (also after rows were added).
  useLayoutEffect(() => {
    k.stepPending = false;
    const el = list.current;
    if (!el) return;
    let changed = false;
    const children = el.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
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
    if (k.range === undefined) {
      if (k.place()) rerender();
    } else k.schedule();
  });

  useLayoutEffect(() => {
    const el = list.current;
    const scroller = el ? scrollParent(el) : null;
    if (!scroller) return;
    const onScroll = () => k.schedule();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      k.cancel();
    };
  }, [k]);

  const count = items.length;
  const shown = k.range === undefined ? { start: 0, end: FIRST_ROWS } : (k.range ?? { start: 0, end: count });
  const start = Math.min(shown.start, count);
  const end = Math.min(shown.end, count);
  const before = offsets[start]!;
  const after = offsets[count]! - offsets[end]!;
  let cache = k.rows;
  if (cache === null || cache.items !== items || cache.render !== renderItem) {
    cache = { items, render: renderItem, byKey: new Map() };
    k.rows = cache;
  }
  const byKey = cache.byKey;
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const key = keys[i]!;
    let row = byKey.get(key);
    if (row === undefined || row.props.index !== i) {
      row = <WindowRow key={key} rowKey={key} item={items[i]} index={i} render={renderItem} />;
      byKey.set(key, row);
    }
    rows.push(row);
  }
  if (byKey.size > end - start) {
    byKey.forEach((row, key) => {
      if (row.props.index < start || row.props.index >= end) byKey.delete(key);
    });
  }
  return (
    <div ref={list} data-count={count}>
      {before > 0 ? <div aria-hidden="true" style={{ blockSize: before }} /> : null}
      {rows}
      {after > 0 ? <div aria-hidden="true" style={{ blockSize: after }} /> : null}
    </div>
  );
}
