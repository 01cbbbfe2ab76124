// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppState, DISPLAY_LANGUAGE_KEY } from '../api/app_state';
import { ApiClient } from '../api/client';
import { AppLanguage } from '../app_language';
import { Navigator, useNavigator, type Nav } from '../navigator';
import { MemorySecureStore } from '../platform/secure_store';
import { showAppLanguagePicker } from './language_picker';

/**
 * Filled while `Grab` renders inside the `Navigator`, since the hook can't be called from a test
 * body; valid only after `setUp` has rendered.
 */
let nav: Nav;
function Grab() {
  nav = useNavigator();
  return null;
}

afterEach(() => cleanup());

function setUp() {
  const store = new MemorySecureStore();
  const state = new AppState(new ApiClient({ baseUrl: 'https://api.test', secureStorage: store }));
  render(
    <Navigator>
      <Grab />
    </Navigator>,
  );
  let done = false;
  // The promise is deliberately not awaited: it settles only once the sheet has closed, so
  // awaiting it here would hang. `done` is a function so that tests read the flag's later value,
  // not the one at return.
  act(() => {
    void showAppLanguagePicker(nav, state).then(() => (done = true));
  });
  return { state, store, done: () => done };
}

/**
 * Waits in real time, inside `act`, so that the sheet's closing and the work the picker does after
 * it are over before the checks.
 */
const settleRoute = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

describe('showAppLanguagePicker', () => {
  it('lists the four languages with the current one selected and applies a choice', async () => {
    const { state, store, done } = setUp();
    const rows = screen.getAllByRole('radio');
    // The first row's text is its label and subtitle run together, as `textContent` puts no
    // separator between elements.
    expect(rows.map((r) => r.textContent)).toEqual(['跟随系统使用设备偏好的语言', '中文', 'ئۇيغۇرچە', 'English']);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    fireEvent.click(screen.getByText('English'));
    await settleRoute();
    expect(done()).toBe(true);
    expect(state.language).toBe(AppLanguage.english);
    expect(store.entries.get(DISPLAY_LANGUAGE_KEY)).toBe('english');
  });

  it('changes nothing when closed', async () => {
    const { state, store, done } = setUp();
    fireEvent.click(screen.getByLabelText('关闭'));
    await settleRoute();
    expect(done()).toBe(true);
    expect(state.language).toBe(AppLanguage.chinese);
    // Closing yields no choice, so the picker returns before `selectLanguage` and the store stays
    // untouched.
    expect(store.entries.size).toBe(0);
  });
});
