// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type Nav } from './navigator';
import { askReason } from './reason_dialog';

/**
 * Set by `Grab` on render, because `askReason` takes a navigator as an argument and the hook works
 * only inside a component.
 */
let nav: Nav;
function Grab() {
  nav = useNavigator();
  return <p>page</p>;
}

afterEach(() => cleanup());

/**
 * Opens the dialog and returns its text field with a getter. The getter reads `result` at call
 * time: undefined while the dialog is open, then the text or null.
 */
async function open(detail: string | null = null) {
  render(
    <Navigator>
      <Grab />
    </Navigator>,
  );
  let result: string | null | undefined;
  act(() => {
    // Not awaited, because the promise settles only once the dialog closes.
    void askReason(nav, '移出成员', detail).then((r) => (result = r));
  });
  const field = screen.getByLabelText('处理依据（至少 4 个字）');
  return { field, result: () => result };
}

/**
 * Waits 250 ms of real time inside `act`, so the route's closing and the promise behind it are
 * finished before the assertions.
 */
const settleRoute = () => act(() => new Promise((resolve) => setTimeout(resolve, 250)));

describe('askReason', () => {
  it('keeps the dialog open for fewer than four characters, then returns the trimmed text', async () => {
    const { field, result } = await open('该成员将无法再接收新的分发。');
    expect(screen.getByText('该成员将无法再接收新的分发。')).toBeTruthy();
    // Seven characters as typed but three after trimming, so the limit must apply to the trimmed
    // text.
    fireEvent.change(field, { target: { value: '  abc  ' } });
    fireEvent.click(screen.getByText('确认'));
    expect(screen.getByText('请填写至少 4 个字')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Trims to five characters; the inner space counts and is kept.
    fireEvent.change(field, { target: { value: ' 重复 提交 ' } });
    fireEvent.click(screen.getByText('确认'));
    await settleRoute();
    expect(result()).toBe('重复 提交');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives null when cancelled', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByText('取消'));
    await settleRoute();
    expect(result()).toBeNull();
  });
});
