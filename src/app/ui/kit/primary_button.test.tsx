// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton, type PrimaryButtonProps } from './primary_button.tsx';

afterEach(cleanup);

function button(props: Partial<PrimaryButtonProps>) {
  render(<PrimaryButton label="提交" {...props} />);
  return screen.getByRole('button') as HTMLButtonElement;
}

describe('PrimaryButton', () => {
  it.each([
    ['filled, busy: spinner in place of the label', { busy: true, outlined: false }, { disabled: true, label: false, spinner: true }],
    ['outlined, busy: keeps its label', { busy: true, outlined: true }, { disabled: true, label: true, spinner: false }],
    ['without a callback', { onPressed: null }, { disabled: true, label: true, spinner: false }],
    ['compact, busy: spinner in the box', { busy: true, height: 36 }, { disabled: true, label: false, spinner: true }],
    ['compact, outlined, busy: spinner in the box', { busy: true, outlined: true, height: 36 }, { disabled: true, label: false, spinner: true }],
  ])('%s', (_, props, expected) => {
    // The no-op callback comes before the spread so that a row can override it: `onPressed: null`
    // replaces it, which makes that row disabled without being busy.
    const el = button({ onPressed: () => {}, ...props });
    expect(el.disabled).toBe(expected.disabled);
    expect(el.textContent?.includes('提交')).toBe(expected.label);
    expect(screen.queryByRole('progressbar') !== null).toBe(expected.spinner);
  });

  it('calls onPressed when enabled, never while busy', () => {
    const onPressed = vi.fn();
    fireEvent.click(button({ onPressed }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Unmounts the first button; with two buttons on the page `getByRole` in the next `button`
    // call would throw.
    cleanup();
    fireEvent.click(button({ onPressed, busy: true }));
    // The mock is shared by both renders, so a count still at 1 means that the busy click added
    // nothing.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('the compact box shows the enabled, busy and disabled looks', () => {
    // Reads `data-state` from the button's first child, the inner box, since the button carries
    // the same attribute itself. Each call clears the page first, so three looks can be rendered
    // in one test.
    const box = (props: Partial<PrimaryButtonProps>) => {
      cleanup();
      return button({ height: 36, ...props }).firstElementChild?.getAttribute('data-state');
    };
    expect(box({ onPressed: () => {} })).toBe('enabled');
    expect(box({ onPressed: () => {}, busy: true })).toBe('busy');
    // No callback is passed here, so `primaryButtonState` gets undefined and falls through to
    // 'disabled'.
    expect(box({})).toBe('disabled');
  });
});
