// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Lifecycle, bindWebLifecycle, type LifecycleState } from './lifecycle.ts';

/**
 * Shadows the DOM's read-only `visibilityState` with an own getter, configurable so that the next
 * call can redefine it. The getter goes in before the event because the listener reads it during
 * dispatch.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web lifecycle', () => {
  it('follows visibility, freeze/resume and focus with paused over hidden over inactive', () => {
    const life = new Lifecycle();
    const seen: LifecycleState[] = [];
    life.subscribe((s) => seen.push(s));
    const unbind = bindWebLifecycle(life);
    expect(life.state).toBe('resumed');

    window.dispatchEvent(new Event('blur'));
    expect(life.state).toBe('inactive');
    setVisibility('hidden');
    expect(life.state).toBe('hidden');
    document.dispatchEvent(new Event('freeze'));
    expect(life.state).toBe('paused');
    expect(life.foreground).toBe(false);
    document.dispatchEvent(new Event('resume'));
    // Resume clears only the frozen flag; the page is still hidden, so the state falls back to
    // that.
    expect(life.state).toBe('hidden');
    setVisibility('visible');
    expect(life.state).toBe('resumed');
    // Binding sets 'resumed' on an instance already resumed, which notifies nobody, so the list
    // starts at 'inactive'.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'resumed']);

    unbind();
    window.dispatchEvent(new Event('blur'));
    expect(life.state).toBe('resumed');
  });
});
