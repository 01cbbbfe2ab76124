// The pre-rendered first screen: the hints index.html's script reads, and the hand-over from
// the pre-rendered copy of the sign-in page (typed into before the app's code ran) to the
// app's own page.
import { FIRST_SCREEN_TEMPLATE_ID, LANGUAGE_HINT_KEY, SESSION_HINT_KEY } from './first_screen_script';

// Without storage (or without one here) the pre-rendered page shows as on a fresh install, and
// the app removes it if it draws something else.
function setHint(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // as without storage
  }
}

/** Notes whether a session token is stored; not the token. */
export const noteSessionStored = (stored: boolean) => setHint(SESSION_HINT_KEY, stored ? '1' : null);

/** Notes the stored display-language choice (its stored name); null when none is stored. */
export const noteLanguageChoice = (name: string | null) => setHint(LANGUAGE_HINT_KEY, name);

/** Removes the pre-rendered page (on screen or still in its template). */
export function dropFirstScreen(): void {
  document.querySelector('[data-first-screen]')?.remove();
  document.getElementById(FIRST_SCREEN_TEMPLATE_ID)?.remove();
}

/**
 * Hands the pre-rendered page over to the app's page `into`: every value typed into a named
 * field of the copy goes to `take` and into the field of that name in `into`, focus and caret
 * move to the same field and place, and the copy is removed. Called before the app's page is
 * first painted. Answers whether anything had been typed or focused in the copy.
 */
export function takeFirstScreen(into: HTMLElement | null, take: (name: string, value: string) => void): boolean {
  const active = document.activeElement;
  let used = false;
  for (const field of document.querySelectorAll<HTMLInputElement>('[data-first-screen] input[name]')) {
    // The names are the page's own field names ("account", "password").
    const own = into?.querySelector<HTMLInputElement>(`input[name="${field.name}"]`);
    if (field.value !== '') {
      take(field.name, field.value);
      // The app's field shows the value now; its render that follows writes the same value.
      if (own) own.value = field.value;
    }
    if (field === active && own) {
      own.focus();
      own.setSelectionRange(field.selectionStart, field.selectionEnd);
    }
    used ||= field.value !== '' || field === active;
  }
  dropFirstScreen();
  return used;
}
