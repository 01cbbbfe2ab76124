// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from './api/app_state';
import { ApiClient } from './api/client';
import { AppLanguage } from './app_language';
import { renderFirstScreen } from './first_screen_markup';
import { FIRST_SCREEN_SCRIPT, LANGUAGE_HINT_KEY, SESSION_HINT_KEY } from './first_screen_script';
import { OrvaneApp } from './orvane_app';
import { MemorySecureStore } from './platform/secure_store';

// The pre-rendered first screen: the markup the build puts into index.html, the script that
// shows it, the hints that script reads, and the app's page taking it over.

/** A client whose requests never answer: the sign-in page stays as it draws first. */
function signedOutApp(fetch: typeof globalThis.fetch = () => new Promise<Response>(() => {})) {
  // The client and the app state share one store, so a token or language that a test writes
  // through the returned store is what both of them read.
  const store = new MemorySecureStore();
  const api = new ApiClient({ baseUrl: 'https://api.test', secureStorage: store, fetch });
  return { state: new AppState(api, { secureStorage: store }), store, api };
}

/** Declarations sorted; spacing, zero lengths and quoted addresses alike. */
const declarations = (style: string) =>
  style
    .split(';')
    .map((d) => d.trim().replace(/\s*:\s*/, ':').replace(/\b0px\b/g, '0').replace(/url\("([^"]*)"\)/g, 'url($1)'))
    .filter(Boolean)
    .sort()
    .join(';');

/** An element tree as text: attributes sorted, generated ids and route numbers masked, texts merged, comments dropped. */
function shape(node: Element): string {
  const attrs = [...node.attributes]
    .map((a) => {
      // The style attribute is compared by its sorted declarations, since markup text and a live
      // element may order and space the same styles differently.
      if (a.name === 'style') return `style=${declarations(a.value)}`;
      if (a.name === 'data-route') return 'data-route=N';
      // React's generated ids differ between two separate renders, so each becomes ID, with or
      // without the base-ui- prefix; an id like "_r_1a_" turns into "ID" wherever it occurs in a
      // value.
      return `${a.name}=${a.value.replace(/(base-ui-)?_[rR]_[0-9a-zA-Z]+_/g, 'ID')}`;
    })
    .sort();
  let children = '';
  let text = '';
  for (const child of node.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) text += child.textContent;
    // A comment is skipped before the pending text is flushed, so "a", a comment and "b" come out
    // as the one text "ab". Server-rendered React markup separates neighbouring texts with
    // comments, which a client render doesn't have.
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    // Pending text is written out before the child element, which keeps its position among the
    // siblings part of the comparison.
    if (text !== '') children += JSON.stringify(text);
    text = '';
    children += shape(child as Element);
  }
  if (text !== '') children += JSON.stringify(text);
  return `<${node.tagName.toLowerCase()} ${attrs.join(' ')}>${children}</>`;
}

/**
 * Content parsed into a template stays outside the document, so document-wide queries can't
 * mistake it for the app's own page. Only the first top-level element is returned.
 */
function parsed(markup: string): Element {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.firstElementChild!;
}

// The hints live in localStorage, which all tests here share; a session hint left behind would
// change what the inline script decides next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // cleanup unmounts only what render mounted; the copies and roots that tests put into the body
  // themselves have to be removed here.
  document.body.replaceChildren();
});

describe('the pre-rendered first screen', () => {
  it('is what the app draws first when it starts signed out', async () => {
    const markup = await renderFirstScreen();
    const { state } = signedOutApp();
    const { container } = render(<OrvaneApp state={state} invite={null} />);
    void state.start();
    await waitFor(() => expect(container.querySelector('[data-page="LoginPage"]')).not.toBeNull());
    const page = parsed(markup);
    // Pins the markup to the login step with both fields, so the comparison below can't succeed on
    // two equal trees of some other page.
    expect(page.querySelector('[data-page="LoginPage"]')?.getAttribute('data-step')).toBe('login');
    expect(page.querySelectorAll('input[name="account"], input[name="password"]')).toHaveLength(2);
    expect(shape(container.firstElementChild!)).toBe(shape(page));
  });

  it('hands what was typed, the focus and the caret to the app before its page is painted', async () => {
    document.body.insertAdjacentHTML('beforeend', `<div data-first-screen="">${await renderFirstScreen()}</div>`);
    const copy = document.querySelector('[data-first-screen]')!;
    const typed = (name: string) => copy.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    typed('account').value = 'promoter';
    typed('password').value = 'secret12';
    typed('password').focus();
    // Selects "re" in "secret12". Different start and end values let the test notice if only one
    // end of the selection is carried over.
    typed('password').setSelectionRange(3, 5);

    const { state } = signedOutApp();
    const { container } = render(<OrvaneApp state={state} invite={null} />);
    void state.start();
    await waitFor(() => expect(container.querySelector('[data-page="LoginPage"]')).not.toBeNull());
    // By the time the sign-in page is in the container the copy must be gone, or the document
    // would hold two forms with the same field names.
    expect(document.querySelector('[data-first-screen]')).toBeNull();
    // Looks inside the container only, so these are the app's inputs and not those of the
    // pre-rendered copy.
    const own = (name: string) => container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    expect([own('account').value, own('password').value]).toEqual(['promoter', 'secret12']);
    expect(document.activeElement).toBe(own('password'));
    expect([own('password').selectionStart, own('password').selectionEnd]).toEqual([3, 5]);
    // The values are the page's own: a render that follows (showing the password) keeps them.
    container.querySelector<HTMLButtonElement>('button[aria-label="显示密码"]')!.click();
    // The type changing to text proves that another render has happened, so the values read next
    // have survived it.
    await waitFor(() => expect(own('password').type).toBe('text'));
    expect([own('account').value, own('password').value]).toEqual(['promoter', 'secret12']);
  });
});

describe('the inline script', () => {
  // Builds and runs the script text anew on each call, in global scope, so it sees the storage and
  // body that the test has just prepared.
  const run = () => new Function(FIRST_SCREEN_SCRIPT)() as void;

  // The columns are the session hint, the language hint and whether the copy is shown. It appears
  // only without a session hint and with either no language hint or Chinese.
  it.each([
    ['nothing stored', null, null, true],
    ['Chinese chosen', null, 'chinese', true],
    ['a stored session', '1', null, false],
    ['a stored session and Chinese', '1', 'chinese', false],
    ['English chosen', null, 'english', false],
    ['Uyghur chosen', null, 'uyghur', false],
    ['the device language chosen', null, 'system', false],
  ])('decides with %s', (_name, session, language, shown) => {
    if (session !== null) localStorage.setItem(SESSION_HINT_KEY, session);
    if (language !== null) localStorage.setItem(LANGUAGE_HINT_KEY, language);
    // Nodes inside a template aren't found by document queries, so the query for the copy below
    // matches only once the script has taken it out.
    document.body.innerHTML =
      '<div id="root"></div><template id="first-screen"><div data-first-screen=""><p data-style="color: red; --gap: 2px">x</p></div></template>';
    run();
    const copy = document.querySelector('[data-first-screen]');
    expect(copy !== null).toBe(shown);
    expect(document.getElementById('first-screen') === null).toBe(shown);
    if (!shown) return;
    expect(document.body.lastElementChild).toBe(copy);
    const text = copy!.querySelector('p')!;
    // The declarations wait in data-style and must end up as real styles, with the attribute gone.
    // A custom property such as --gap can only be read through getPropertyValue.
    expect([text.style.color, text.style.getPropertyValue('--gap'), text.hasAttribute('data-style')]).toEqual(['red', '2px', false]);
  });
});

describe('the hints', () => {
  // Creates a new Response for each call, because a response body can be read only once.
  const answer = (body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } }));

  it('follow the stored session: signed in, restored, cleared', async () => {
    const { api, store } = signedOutApp(() => answer({ token: 'tok', actor: { id: 'u1' } }));
    await api.login('/auth/login', { username: 'u', password: 'p' });
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe('1');
    // The hint says only that a session exists; the token itself must not reach localStorage under
    // any key.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok');
    await api.clearLocalSession();
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBeNull();

    // A start that finds a stored token notes it, one that finds none drops a stale hint.
    await store.write(api.storageKey, 'tok');
    await api.restore();
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBe('1');
    // Writing straight to the store bypasses the client, so the hint is still "1" here and only
    // the restore that follows removes it.
    await store.write(api.storageKey, null);
    await api.restore();
    expect(localStorage.getItem(SESSION_HINT_KEY)).toBeNull();
  });

  it('follow the stored language choice, in the order of the choices', async () => {
    const { state, store } = signedOutApp();
    await store.write('mivra_display_language', 'uyghur');
    await state.start();
    expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe('uyghur');

    // Each choice is noted once it is stored, so the last one wins.
    const english = state.selectLanguage(AppLanguage.english);
    const chinese = state.selectLanguage(AppLanguage.chinese);
    // Both choices have been started but neither awaited, so the hint must still show the old one:
    // it may not run ahead of the store.
    expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe('uyghur');
    await english;
    // Chinese was requested before this check, yet English is noted first, which shows that the
    // choices are handled one after another and none is dropped.
    expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe('english');
    await chinese;
    expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBe('chinese');
    expect(await store.read('mivra_display_language')).toBe('chinese');

    await store.write('mivra_display_language', null);
    // Each signedOutApp call brings its own empty store, while localStorage still holds "chinese"
    // from above; a start that finds no stored choice has to clear that hint.
    await signedOutApp().state.start();
    const fresh = signedOutApp();
    await fresh.state.start();
    expect(localStorage.getItem(LANGUAGE_HINT_KEY)).toBeNull();
  });
});
