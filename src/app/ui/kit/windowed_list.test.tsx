// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROWS_PER_STEP, STEPS_PER_FRAME, WindowedList, stepToward, windowFor } from './windowed_list.tsx';

const ROW = 100;
const SCREEN = 500;

/**
 * Running sums in the shape `windowFor` expects: one entry more than there are rows, the last
 * being the total height. Three rows give 0, 100, 200, 300.
 */
function offsetsOf(count: number, height = ROW): Float64Array {
  const at = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) at[i + 1] = at[i]! + height;
  return at;
}

describe('windowFor', () => {
  // The overscan is 1.25 × 500 = 625 px. In the middle the window reaches from 49,375 px (inside
  // row 493) to 51,125 px (inside row 511), and `end` is exclusive, hence 512. At the top the
  // start is held at 0, and at the end the search stops at the row count, so no extra row is
  // added.
  it.each([
    ['the top', 0, { start: 0, end: 12 }],
    ['the middle', 50_000, { start: 493, end: 512 }],
    ['the end', 99_500, { start: 988, end: 1000 }],
  ])('covers the screen and a margin on each side at %s', (_name, seenFrom, range) => {
    expect(windowFor(offsetsOf(1000), null, seenFrom, SCREEN)).toEqual(range);
  });

  it('keeps the window while enough rows are rendered beyond the screen, and moves it before they run out', () => {
    const offsets = offsetsOf(1000);
    const first = windowFor(offsets, null, 50_000, SCREEN);
    // Checks identity, not equality: `place` takes the same object back as the sign that no step
    // is due. The window 493 to 512 still leaves 750 px above and 650 px below, both over the
    // one-screen margin of 500.
    expect(windowFor(offsets, first, 50_050, SCREEN)).toBe(first);
    // Here only 51,200 − 50,800 = 400 px are left below, under the margin, so a new window is
    // worked out, ending at row 515.
    const moved = windowFor(offsets, first, 50_300, SCREEN);
    expect(moved.end).toBeGreaterThan(first.end);
    expect(moved.end * ROW).toBeGreaterThanOrEqual(50_300 + SCREEN + SCREEN);
  });

  it('holds nothing for an empty list and recovers a window left beyond a shortened one', () => {
    expect(windowFor(offsetsOf(0), null, 0, SCREEN)).toEqual({ start: 0, end: 0 });
    // A window whose end (420) exceeds the row count (5) is ignored before its offsets are read,
    // as those indexes no longer exist; the range is then searched afresh.
    expect(windowFor(offsetsOf(5), { start: 400, end: 420 }, 0, SCREEN)).toEqual({ start: 0, end: 5 });
  });
});

describe('stepToward', () => {
  // Rows outside the target are dropped at once; only added rows count against the step of 4. In
  // the case that reaches the end, two rows (518 to 520) go below and the remaining two above, so
  // the start moves from 506 to 504.
  it.each([
    ['adds at most the step at the end while scrolling down', { start: 10, end: 30 }, { start: 15, end: 45 }, { start: 15, end: 34 }],
    ['adds at most the step at the start while scrolling up', { start: 10, end: 30 }, { start: 2, end: 25 }, { start: 6, end: 25 }],
    ['starts a jump with the step from the first row on screen', { start: 10, end: 30 }, { start: 500, end: 520 }, { start: 506, end: 510 }],
    ['grows after a jump below first, then above, the step in all', { start: 506, end: 510 }, { start: 500, end: 520 }, { start: 506, end: 514 }],
    ['grows above once the end is reached', { start: 506, end: 518 }, { start: 500, end: 520 }, { start: 504, end: 520 }],
    ['takes the first window whole', null, { start: 0, end: 12 }, { start: 0, end: 12 }],
  ])('%s', (_name, current, next, expected) => {
    expect(stepToward(current, next, 4, 506)).toEqual(expected);
  });
});

describe('WindowedList', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const items = (n: number) => Array.from({ length: n }, (_, i) => `row ${i + 1}`);
  // The estimate (80) differs from the height `laidOut` reports (100), so the total height reveals
  // which rows have been measured. The row text doubles as its key and must therefore be unique.
  const list = (rows: string[]) => (
    <div data-page-body="">
      <WindowedList items={rows} estimate={80} itemKey={(row) => row} renderItem={(row) => <p>{row}</p>} />
    </div>
  );
  const shownRows = (c: HTMLElement) => [...c.querySelectorAll('p')].map((p) => p.textContent);
  // Sums the inline sizes because jsdom does no layout and could not measure the spacers.
  const spacers = (c: HTMLElement) =>
    [...c.querySelectorAll<HTMLElement>('[aria-hidden="true"]')].reduce((sum, s) => sum + Number.parseFloat(s.style.blockSize), 0);

  /** A scroll view 500 px high whose rows are 100 px each. */
  function laidOut() {
    // Only the page body gets a height. jsdom reports 0 otherwise, which the list takes as having
    // no layout and answers by rendering every row.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-page-body') ? SCREEN : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const body = this.closest<HTMLElement>('[data-page-body]');
      // The list, marked by `data-count`, moves up by the scroll offset while the body stays at 0.
      // Their difference, which `place` uses as the scroll position, is thus exactly `scrollTop`.
      const top = this.hasAttribute('data-count') ? -(body?.scrollTop ?? 0) : 0;
      const height = this.dataset['key'] !== undefined ? ROW : 0;
      return { top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
  }

  async function scrollTo(c: HTMLElement, y: number) {
    const body = c.querySelector<HTMLElement>('[data-page-body]')!;
    body.scrollTop = y;
    // The list asks for its frame during the event, and callbacks of one frame run in the order
    // requested, so this later one resolves after the list has taken its step.
    await act(async () => {
      body.dispatchEvent(new Event('scroll'));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
  }

  // The first render holds only 30 rows; the placement in the layout effect then finds a height of
  // 0 and switches to the full list.
  it('renders every row while there is no layout to place them by', () => {
    const { container } = render(list(items(300)));
    expect(shownRows(container)).toHaveLength(300);
  });

  it('keeps only the rows near the screen, with spacers for the measured rest, and follows the scroll', async () => {
    laidOut();
    const { container, rerender } = render(list(items(1000)));
    expect(shownRows(container)[0]).toBe('row 1');
    // The first 30 rows are measured at 100 px, then the window is cut to the 12 that reach 1,125
    // px (screen plus overscan).
    expect(shownRows(container).length).toBeLessThan(20);
    expect(container.querySelector('[data-count]')!.getAttribute('data-count')).toBe('1000');

    await scrollTo(container, 60_000);
    // A jump starts with a few rows at the screen's top and grows a few rows a frame.
    expect(shownRows(container).length).toBeLessThanOrEqual(4);
    // The repeated scrolls to the same place only supply frames for further steps; the limit of 20
    // ends the loop if the window stops growing.
    for (let frame = 0; frame < 20 && !shownRows(container).includes('row 751'); frame++) await scrollTo(container, 60_000);
    const middle = shownRows(container);
    // Rows above were never measured: they stand at the estimate, 80 px each.
    expect(middle).toContain('row 751');
    expect(middle).not.toContain('row 1');
    // Rows seen so far are counted at their measured height, the others at the estimate.
    const measuredRest = spacers(container) + middle.length * ROW;
    // At least the 30 rows of the first render count 100 instead of 80, which lifts the total 600
    // px or more above 80,000.
    expect(measuredRest).toBeGreaterThan(1000 * 80);
    expect(measuredRest).toBeLessThan(1000 * ROW);

    // Appending leaves the existing keys, heights and range as they were, so this render shows the
    // same rows; any move of the window waits for a later step.
    rerender(list(items(1200)));
    expect(shownRows(container)).toEqual(middle);
    await scrollTo(container, 0);
    expect(shownRows(container)[0]).toBe('row 1');
  });

  /** Frames run by hand: the list's frame callbacks wait until `runFrame`. */
  function handFrames() {
    const waiting: FrameRequestCallback[] = [];
    // `push` returns the new length, which is at least 1 and serves as the frame id. It must not
    // be 0, because the list reads 0 as no frame asked for.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => waiting.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    return {
      waiting: () => waiting.length,
      runFrame: () => {
        // `splice(0)` empties the queue before the callbacks run, so a frame they ask for waits
        // for the next `runFrame`.
        for (const callback of waiting.splice(0)) callback(performance.now());
      },
    };
  }

  /** Rows added by each render (each batch of DOM changes) while `during` runs. */
  async function addedPerRender(c: HTMLElement, during: () => Promise<void>) {
    const counts: number[] = [];
    // Records arrive in a microtask, so the DOM changes of one synchronous render come as one
    // batch. Only nodes with a `data-key` are counted, which leaves the spacers out.
    const observer = new MutationObserver((records) => counts.push(count(records)));
    const count = (records: MutationRecord[]) =>
      records.reduce((n, r) => n + [...r.addedNodes].filter((node) => (node as HTMLElement).dataset?.['key']).length, 0);
    observer.observe(c.querySelector('[data-count]')!, { childList: true });
    await during();
    // Picks up records not yet delivered to the callback; disconnecting would discard them.
    counts.push(count(observer.takeRecords()));
    observer.disconnect();
    return counts.filter((n) => n > 0);
  }

  // Timers of equal delay fire in order, so a step the list has already put in a timer runs before
  // this one resolves.
  const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  it('adds one step of rows in a render, however many frames and scroll events pass before it', async () => {
    laidOut();
    const frames = handFrames();
    const { container } = render(list(items(1000)));
    const body = container.querySelector<HTMLElement>('[data-page-body]')!;
    const before = shownRows(container).length;
    const added = await addedPerRender(container, async () => {
      // A slow page: three frames of a fling go by before the list renders again.
      act(() => {
        // The first frame places a step and sets `stepPending`, and `act` holds the render back
        // until it ends. The later scroll events therefore schedule nothing and their `runFrame`
        // finds an empty queue.
        for (const y of [300, 600, 900]) {
          body.scrollTop = y;
          body.dispatchEvent(new Event('scroll'));
          frames.runFrame();
        }
      });
    });
    expect(added).toEqual([ROWS_PER_STEP]);
    expect(shownRows(container)).toHaveLength(before + ROWS_PER_STEP);
    await nextTask();
  });

  it('takes the next steps in tasks of their own after a frame, then waits for the next frame', async () => {
    laidOut();
    const frames = handFrames();
    const { container } = render(list(items(1000)));
    const body = container.querySelector<HTMLElement>('[data-page-body]')!;
    const last = () => Number(shownRows(container).at(-1)!.replace('row ', ''));
    const before = last();
    const added = await addedPerRender(container, async () => {
      body.scrollTop = 1100;
      act(() => {
        body.dispatchEvent(new Event('scroll'));
        frames.runFrame();
      });
      // Runs three times as many tasks as there are steps in a frame, to show that the extra ones
      // add no rows.
      for (let i = 0; i < STEPS_PER_FRAME * 3; i++) await nextTask();
    });
    expect(added).toEqual(Array.from({ length: STEPS_PER_FRAME }, () => ROWS_PER_STEP));
    // From 12 rows the window grows to 16. That ends at 1,600 px, right at the bottom of the
    // screen, so more steps are due, but four have been taken since the frame.
    expect(last()).toBe(before + STEPS_PER_FRAME * ROWS_PER_STEP);
    // The window still ends short of a screen below the one at 1,100 px: the rest waits for the next frame.
    expect(frames.waiting()).toBe(1);
    // A frame resets the step count, which allows four more rows: 16 becomes 20.
    act(() => frames.runFrame());
    for (let i = 0; i < STEPS_PER_FRAME * 3; i++) await nextTask();
    expect(last()).toBe(before + 2 * STEPS_PER_FRAME * ROWS_PER_STEP);
  });

  it('builds a row once while the window moves, and again when its record or the renderer changes', async () => {
    laidOut();
    type Note = { id: string; read: boolean };
    const notes = (n: number, readUpTo = 0): Note[] => Array.from({ length: n }, (_, i) => ({ id: `n${i + 1}`, read: i < readUpTo }));
    const built: string[] = [];
    const view = (rows: Note[], mark: string) => (
      <div data-page-body="">
        <WindowedList
          items={rows}
          estimate={80}
          itemKey={(row) => row.id}
          renderItem={(row) => {
            built.push(row.id);
            return <p>{`${mark}${row.id}${row.read ? ' read' : ''}`}</p>;
          }}
        />
      </div>
    );
    const first = notes(1000);
    const { container, rerender } = render(view(first, ''));
    const shownFirst = shownRows(container);
    // The renderer above is a new function on each `view`: a render of the same list keeps it.
    const renderItem = (row: Note) => {
      built.push(row.id);
      return <p>{`${row.id}${row.read ? ' read' : ''}`}</p>;
    };
    const steady = (rows: Note[]) => (
      <div data-page-body="">
        <WindowedList items={rows} estimate={80} itemKey={(row) => row.id} renderItem={renderItem} />
      </div>
    );
    rerender(steady(first));
    // Cleared after the switch to the stable renderer, because that switch itself rebuilds the
    // rows on show.
    built.length = 0;
    // At 300 px the 12 rows leave 1,200 − 800 = 400 px below, under the margin. One more row makes
    // it exactly 500, which is enough, so the remaining scrolls change nothing.
    for (let i = 0; i < 6; i++) await scrollTo(container, 300);
    const moved = shownRows(container);
    expect(moved.length).toBeGreaterThan(shownFirst.length);
    // Only the rows the window took in were built, each once.
    expect(new Set(built).size).toBe(built.length);
    expect(built.length).toBe(moved.filter((row) => !shownFirst.includes(row!)).length);

    // A new page of records (the first three read) redraws the rows whose record changed.
    rerender(steady(notes(1000, 3)));
    // `notes` makes new objects, so n4 is rebuilt too, with the same text. The keys are unchanged,
    // which keeps the heights and the window in place.
    expect(shownRows(container).slice(0, 4)).toEqual(['n1 read', 'n2 read', 'n3 read', 'n4']);
    // A new renderer (the language changed, say) redraws every row.
    rerender(view(notes(1000, 3), '» '));
    expect(shownRows(container).every((row) => row!.startsWith('» '))).toBe(true);
    expect(shownRows(container)).toHaveLength(moved.length);
  });
});
