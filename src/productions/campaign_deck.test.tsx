// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAccessibility, installAccessibility } from '../app/platform/accessibility';
import type { Row } from '../app/records';
import { CampaignDeck, DECK, clampOffset, dismissThreshold, settleDecision, springOffset } from './campaign_deck';

describe('deck rules', () => {
  // A quarter of the width, held between 68 and 98: 200 gives 50, raised to 68; 300 gives 75; 500
  // gives 125, cut to 98.
  it.each([
    [200, 68],
    [300, 75],
    [500, 98],
  ])('a %i wide deck dismisses past -%i', (width, threshold) => {
    expect(dismissThreshold(width)).toBe(threshold);
    // The comparison is strict, so a card released exactly on the threshold stays.
    expect(settleDecision(-threshold, width, {})).toBe('keep');
    expect(settleDecision(-threshold - 0.5, width, {})).toBe('dismiss');
  });

  it('holds a right drag at 28 and a left one at the width; skip dismisses, a cancel keeps', () => {
    expect(clampOffset(120, 300)).toBe(28);
    expect(clampOffset(-420, 300)).toBe(-300);
    // A skip is decided before the offset is looked at, so a card at rest leaves too. A cancel
    // holds the card even at -200, well past the 75 threshold.
    expect(settleDecision(0, 300, { skip: true })).toBe('dismiss');
    expect(settleDecision(-200, 300, { cancelled: true })).toBe('keep');
  });

  it('springs a fast flick that ends at -40 back to rest without passing the threshold', () => {
    expect(settleDecision(-40, 300, {})).toBe('keep');
    // Samples one second in 1/120 s steps at the highest release speed a settle lets through. The
    // card swings out to about -53 before it turns back.
    const path = Array.from({ length: 120 }, (_, i) => springOffset(-40, -DECK.maxVelocity, i / 120));
    expect(Math.min(...path)).toBeGreaterThan(-300);
    expect(Math.abs(springOffset(-40, -DECK.maxVelocity, 1.5))).toBeLessThan(0.5);
  });
});

const campaigns: Row[] = [1, 2, 3, 4].map((n) => ({ id: `c${n}`, title: `活动 ${n}` }));

/** The deck with its dismissals held above it, as the hall holds them. */
function Harness({ rows, onOpen, show = true }: { rows: Row[]; onOpen?: (c: Row) => void; show?: boolean }) {
  // The set lives here and not in the deck, so `show={false}` unmounts the deck while this owner
  // stays mounted and could still log a late dismissal.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  return show ? (
    <CampaignDeck
      campaigns={rows}
      cardBuilder={(c) => <span>{String(c.title)}</span>}
      onOpen={onOpen ?? (() => undefined)}
      dismissed={dismissed}
      onDismissedChange={(next) => {
        // Logs each reported set as a plain array, so a test can compare both the ids and the
        // number of reports.
        changes.push([...next]);
        setDismissed(next);
      }}
    />
  ) : null;
}

let changes: string[][] = [];
const motion = new FakeAccessibility();
let undoMotion = () => {};
let widthSpy: ReturnType<typeof vi.spyOn> | null = null;

beforeEach(() => {
  changes = [];
  undoMotion = installAccessibility(motion);
  // `motion` is shared by the tests and two of them allow motion, so the reduced setting is
  // restored before each one. With it, a dismissal is recorded during the release itself, without
  // frames.
  motion.set({ reducedMotion: true });
  // jsdom does no layout and reports a width of 0, which would clamp a left drag to 0. At 300 the
  // threshold is 75.
  widthSpy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
});
afterEach(() => {
  // Unmounts the deck first, while the fake setting and the faked width are still in place.
  cleanup();
  undoMotion();
  widthSpy?.mockRestore();
});

/**
 * Looked up anew on each call, because the cards are keyed by id and the next campaign gets a new
 * element.
 */
const front = () => document.querySelector<HTMLElement>('[data-deck-front]')!;
/**
 * Matches the inline card height, `DECK.cardHeight`, which the front slot and the cards behind it
 * carry once each; the stack around them is 226 high.
 */
const drawnCards = () => document.querySelectorAll('[data-deck] [style*="height: 204px"]').length;

/**
 * Moves in two halves, and the deck adds up the steps: -70 arrives as -35 and -35. Half of `dx`
 * must exceed the 8 pixel slop for the first move to start the drag.
 */
function drag(dx: number, end: 'up' | 'cancel' = 'up') {
  const el = front();
  fireEvent.pointerDown(el, { button: 0, clientX: 200, clientY: 100 });
  fireEvent.pointerMove(el, { clientX: 200 + dx / 2, clientY: 100 });
  fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 100 });
  if (end === 'up') fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 100 });
  else fireEvent.pointerCancel(el, { clientX: 200 + dx, clientY: 100 });
}

describe('CampaignDeck', () => {
  it('draws at most three cards, dismisses past the threshold, keeps short drags and never opens on a drag', () => {
    const onOpen = vi.fn();
    render(<Harness rows={campaigns} onOpen={onOpen} />);
    expect(drawnCards()).toBe(3);
    screen.getByText('剩余 4 张');
    drag(-70);
    expect(front().dataset.deckFront).toBe('c1');
    // -70 falls short of 75, and with reduced motion the card is back at 0 at once.
    expect(front().style.transform).toBe('translateX(0px)');
    drag(-120, 'cancel');
    expect(front().dataset.deckFront).toBe('c1');
    drag(-80);
    expect(front().dataset.deckFront).toBe('c2');
    expect(changes).toEqual([['c1']]);
    // The click that follows a drag is swallowed, even though the front card is now another one:
    // the deck keeps that mark, not the card.
    fireEvent.click(front());
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.pointerDown(front(), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(front(), { clientX: 10, clientY: 10 });
    fireEvent.click(front());
    expect(onOpen).toHaveBeenCalledWith(campaigns[1]);
  });

  it('counts down with "下一张" and brings every card back with "重新浏览"', () => {
    render(<Harness rows={campaigns.slice(0, 2)} />);
    expect(drawnCards()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    expect(drawnCards()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '下一张' }));
    screen.getByText('剩余 0 张');
    // With no card left the button changes its label and reports an empty set, which brings both
    // campaigns back.
    fireEvent.click(screen.getByRole('button', { name: '重新浏览' }));
    screen.getByText('剩余 2 张');
  });

  it('records nothing when it is torn down while a card flies out', async () => {
    motion.set({ reducedMotion: false });
    const view = render(<Harness rows={campaigns} />);
    drag(-150);
    expect(screen.getByRole('button', { name: '下一张' })).toHaveProperty('disabled', true);
    view.rerender(<Harness rows={campaigns} show={false} />);
    // Waits 360 ms, longer than the 210 ms flight, so a frame that outlived the deck would have
    // reported by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, DECK.flyMs + 150)));
    expect(changes).toEqual([]);
  });

  it('flies the card out over frames when motion is allowed, then records it', async () => {
    motion.set({ reducedMotion: false });
    render(<Harness rows={campaigns} />);
    // Past the threshold, the card flies from -150 to -332, the width plus the 32 gap, and is
    // recorded only when it gets there.
    drag(-150);
    // The record is made in a frame, and the deck draws the next card on React's own schedule.
    await waitFor(
      () => {
        expect(changes).toEqual([['c1']]);
        expect(front().dataset.deckFront).toBe('c2');
      },
      { timeout: 6000 },
    );
  });
});
