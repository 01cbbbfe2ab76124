// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, useNavigator, type Nav } from '../navigator';
import { clampDay, monthCells, showDatePicker } from './date_picker';

let nav: Nav;
/**
 * Hands the navigator out during render, so nav is usable only once the tree is mounted.
 */
function Grab() {
  nav = useNavigator();
  return null;
}

afterEach(cleanup);

describe('showDatePicker', () => {
  it('lays out a month from Monday and keeps the chosen day within first..last', () => {
    // Months count from 0. Tuesday is getDay() 2, and (2 + 6) % 7 gives one blank before the 1st.
    const cells = monthCells(2026, 11); // December 2026 starts on a Tuesday
    expect(cells[0]).toBeNull();
    expect(cells[1]!.getDate()).toBe(1);
    expect(cells.filter(Boolean)).toHaveLength(31);
    const first = new Date(2026, 11, 10);
    const last = new Date(2026, 11, 20);
    // Days compare as year, month and day in one number: 20260001 is below 20261110, so the first
    // day wins.
    expect(clampDay(new Date(2026, 0, 1), first, last).getDate()).toBe(10);
    expect(clampDay(new Date(2027, 0, 1), first, last).getDate()).toBe(20);
  });

  it('disables the days outside the range and answers the picked day, or null when cancelled', async () => {
    render(
      <Navigator systemBack={false}>
        <Grab />
      </Navigator>,
    );
    // 'open' marks a promise that has not settled, which null could not, as null is the cancelled
    // answer.
    let picked: Date | null | 'open' = 'open';
    act(() => {
      // The promise settles only after the dialog closes, so it is not awaited here. The initial
      // day precedes first and is clamped to 10 December.
      void showDatePicker(nav, { first: new Date(2026, 11, 10), initial: new Date(2026, 11, 1), last: new Date(2027, 0, 5) }).then(
        (d) => (picked = d),
      );
    });
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('button', { name: '2026-12-09' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(dialog).getByRole('button', { name: '2026-12-10' }).getAttribute('aria-pressed')).toBe('true');
    expect((within(dialog).getByRole('button', { name: '上个月' }) as HTMLButtonElement).disabled).toBe(true);
    // Crosses the year: 2026 * 12 + 11 + 1 = 24324, which splits into year 2027, month 0.
    fireEvent.click(within(dialog).getByRole('button', { name: '下个月' }));
    expect((within(dialog).getByRole('button', { name: '2027-01-06' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByRole('button', { name: '2027-01-05' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    // picked is set in a then callback, so it is read only after this wait.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(picked).toEqual(new Date(2027, 0, 5));

    act(() => {
      void showDatePicker(nav, { first: new Date(2026, 11, 10), initial: new Date(2026, 11, 12), last: new Date(2027, 0, 5) }).then(
        (d) => (picked = d),
      );
    });
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // picked still held 5 January from the first dialog, so null must come from this one.
    expect(picked).toBeNull();
  });
});
