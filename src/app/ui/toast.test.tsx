// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/errors';
import { AppLanguage, LanguageProvider, loadLanguageForms, tr } from '../app_language';
import { useAct } from './helpers';
import { Toaster } from './toast';

/**
 * Passes the action to the function from useAct on a click. Each test decides through `action`
 * whether it throws at once or stays pending.
 */
function Tapper({ action }: { action: () => unknown }) {
  const run = useAct();
  return (
    <button type="button" onClick={() => void run(action)}>
      tap
    </button>
  );
}

afterEach(() => cleanup());

describe('act and toast', () => {
  it('shows the failure text in the display language and never passes it on', async () => {
    await loadLanguageForms(AppLanguage.english);
    render(
      <LanguageProvider language={AppLanguage.english}>
        <Tapper
          action={() => {
            throw new ApiException('暂时无法读取', 'UNKNOWN');
          }}
        />
        <Toaster />
      </LanguageProvider>,
    );
    // The async form of act lets the updates that follow the thrown error settle before the
    // lookups below.
    await act(async () => {
      fireEvent.click(screen.getByText('tap'));
    });
    // Checks first that a translation exists. If tr gave the Chinese text back, the lookup below
    // would pass on an untranslated bar.
    const english = tr(AppLanguage.english, '暂时无法读取');
    expect(english).not.toBe('暂时无法读取');
    expect(await screen.findByText(english)).toBeTruthy();
  });

  it('drops the failure when the page is gone', async () => {
    // A placeholder until the click runs the action, whose Promise executor stores the real reject
    // here.
    let reject: (e: unknown) => void = () => {};
    const view = render(
      <>
        <Tapper action={() => new Promise((_, r) => (reject = r))} />
        <Toaster />
      </>,
    );
    fireEvent.click(screen.getByText('tap'));
    // Unmounts Tapper while its promise is still pending but keeps a Toaster, so a message could
    // still appear if one were sent.
    view.rerender(<Toaster />);
    await act(async () => {
      reject(new ApiException('账号已切换，请重新打开页面', 'ACCOUNT_CHANGED'));
      // queryByText looks only once, so the wait gives a wrongly sent message time to load the bar
      // and show.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('账号已切换，请重新打开页面')).toBeNull();
  });

  it('shows the latest message sent while the bar is coming on screen', async () => {
    // The bar, loading promise and listener count live in module variables, so a fresh import
    // makes this test start with no bar loaded.
    vi.resetModules();
    const fresh = await import('./toast');
    render(<fresh.Toaster />);
    // A message sent once the bar's code is in but before the bar listens must not be lost.
    const observer = new MutationObserver(() => {
      // The viewport enters the DOM before Toaster's effect counts the bar as listening. A message
      // sent in that gap replaces the waiting "读取中", and the effect then shows "已提交".
      if (!document.querySelector('[data-toast-viewport]')) return;
      observer.disconnect();
      fresh.toast('已提交');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    fresh.toast('读取中');
    expect(await screen.findByText('已提交')).toBeTruthy();
  });
});
