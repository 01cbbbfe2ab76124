// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IconButton } from './icon_button.tsx';
import { check } from './icons.ts';

// Unmounts what a test rendered, so a later lookup by role cannot match a leftover button.
afterEach(cleanup);

describe('IconButton', () => {
  it('is named by its tooltip, and a long press shows the tooltip to a sighted user', () => {
    render(<IconButton icon={check} tooltip="全部已读" />);
    const button = screen.getByRole('button', { name: '全部已读' });
    expect(button.querySelector('[data-tooltip]')).toBeNull();
    // `fireEvent` returns false when a handler called `preventDefault` on a cancelable event,
    // which is what the next check relies on.
    const press = fireEvent.contextMenu(button);
    expect(press).toBe(false); // the browser's own menu is not opened
    expect(button.querySelector('[data-tooltip]')?.textContent).toBe('全部已读');
  });
});
