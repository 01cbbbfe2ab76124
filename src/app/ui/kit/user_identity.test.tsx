// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard, installClipboard } from '../../platform/clipboard.ts';
import { UserIdentity } from './user_identity.tsx';

/**
 * Created through `vi.hoisted` because vitest moves the mock below above the imports: the array
 * has to exist by the time its factory refers to it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../toast.tsx', () => ({ toast: (text: string) => toasts.push(text) }));

afterEach(() => {
  cleanup();
  // Emptied in place, since the mocked `toast` keeps pushing to this same array and the tests
  // compare its whole content.
  toasts.length = 0;
});

describe('UserIdentity', () => {
  it.each(['未分配', ''])('shows %j but cannot be tapped', (id) => {
    render(<UserIdentity id={id} />);
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.textContent).toBe(`用户 ID：${id}`);
    expect(button.disabled).toBe(true);
  });

  it('copies the id and confirms while still shown', async () => {
    const clipboard = new FakeClipboard();
    const restore = installClipboard(clipboard);
    try {
      render(<UserIdentity id="M10086" />);
      // The async `act` also waits for the promise behind the click: the message follows an
      // `await`, so a synchronous `act` could return before it.
      await act(async () => {
        fireEvent.click(screen.getByRole('button'));
      });
      expect(clipboard.text).toBe('M10086');
      expect(toasts).toEqual(['用户 ID 已复制']);
    } finally {
      restore();
    }
  });

  it('says nothing when it was closed before the copy finished', async () => {
    let finish: () => void = () => {};
    // The write stays pending until the test calls `finish`, which holds `copy` at its `await`
    // while the view is unmounted.
    const restore = installClipboard({ write: () => new Promise<void>((resolve) => (finish = resolve)) });
    try {
      const view = render(<UserIdentity id="M10086" />);
      fireEvent.click(screen.getByRole('button'));
      view.unmount();
      await act(async () => finish());
      expect(toasts).toEqual([]);
    } finally {
      restore();
    }
  });
});
