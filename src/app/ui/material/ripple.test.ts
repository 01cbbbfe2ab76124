// @vitest-environment jsdom
import type { PointerEvent as ReactPointerEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRipple, TOUCH_RIPPLE_DELAY_MS } from './ripple.ts';

/**
 * One element shared by the tests, so ink left by one must be cleared before the next.
 */
const host = document.createElement('div');
const inks = () => host.querySelectorAll('span').length;

/**
 * Fakes just the event fields that `startRipple` reads. The pointer id 7 matches the default in
 * `pointer`, so a plain call there ends this press.
 */
function down(pointerType: string) {
  startRipple({ button: 0, currentTarget: host, clientX: 10, clientY: 10, pointerId: 7, pointerType } as unknown as ReactPointerEvent<HTMLElement>);
}

/**
 * Dispatched on window, where the ripple listens; a plain event carrying a pointer id is enough
 * for its handlers.
 */
function pointer(type: 'pointerup' | 'pointercancel', pointerId = 7) {
  window.dispatchEvent(Object.assign(new Event(type), { pointerId }));
}

describe('startRipple', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    host.replaceChildren();
    document.body.append(host);
  });
  afterEach(() => vi.useRealTimers());

  it('shows ink at once for a mouse, and fades it after the release', () => {
    down('mouse');
    expect(inks()).toBe(1);
    pointer('pointerup');
    // Runs past the 460 ms after which released ink is removed.
    vi.advanceTimersByTime(500);
    expect(inks()).toBe(0);
  });

  it('waits before showing a touch ripple, shows none when the touch becomes a scroll, and one for a quick tap', () => {
    down('touch');
    expect(inks()).toBe(0);
    pointer('pointercancel');
    // Goes well beyond the delay, to prove the pending timer was cleared and not merely late.
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS * 2);
    expect(inks()).toBe(0);

    down('touch');
    // Another finger's release must neither show this ripple nor end its wait.
    pointer('pointerup', 8);
    expect(inks()).toBe(0);
    // Released before the delay is over, so the ink is shown at once.
    pointer('pointerup');
    expect(inks()).toBe(1);
  });

  it('removes a touch ripple already showing when the touch becomes a scroll', () => {
    down('touch');
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS);
    expect(inks()).toBe(1);
    pointer('pointercancel');
    // Cancelling removes the ink immediately, with no timer to advance.
    expect(inks()).toBe(0);
  });
});
