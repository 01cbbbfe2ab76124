// The pre-rendered first screen: the hints index.html's script reads, and the hand-over from
// the pre-rendered copy of the sign-in page (typed into before the app's code ran) to the
// app's own page.
import { FIRST_SCREEN_TEMPLATE_ID, LANGUAGE_HINT_KEY, SESSION_HINT_KEY } from './first_screen_script';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function setHint(key: string, value: string | null): void {
  try {
    const store = storage();
    if (value === null) store?.removeItem(key);
    else store?.setItem(key, value);
  } catch {
    // Without the hint the pre-rendered page is not shown, or shown as before: either is safe.
  }
}

/** Notes whether a session token is stored; not the token. */
export function noteSessionStored(stored: boolean): void {
  setHint(SESSION_HINT_KEY, stored ? '1' : null);
}

/** Notes the stored display-language choice (its stored name); null when none is stored. */
export function noteLanguageChoice(name: string | null): void {
  setHint(LANGUAGE_HINT_KEY, name);
}

function copyOnScreen(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('[data-first-screen]');
}

/** Removes the pre-rendered page (on screen or still in its template). */
export function dropFirstScreen(): void {
  if (typeof document === 'undefined') return;
  copyOnScreen()?.remove();
  document.getElementById(FIRST_SCREEN_TEMPLATE_ID)?.remove();
}

/**
 * Hands the pre-rendered page over to the app's page `into`: every value typed into a named
 * field of the copy goes to `take` and into the field of that name in `into`, focus and caret
 * move to the same field and place, and the copy is removed. Called before the app's page is
 * first painted. Answers whether anything had been typed or focused in the copy.
 */
export function takeFirstScreen(into: HTMLElement | null, take: (name: string, value: string) => void): boolean {
  const copy = copyOnScreen();
  if (!copy) {
    dropFirstScreen();
    return false;
  }
  const active = document.activeElement;
  let used = false;
  for (const field of copy.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]')) {
    const own = into?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${CSS.escape(field.name)}"]`) ?? null;
    if (field.value !== '') {
      used = true;
      take(field.name, field.value);
      // The app's field shows the value now; its render that follows writes the same value.
      if (own) own.value = field.value;
    }
    if (field === active) {
      used = true;
      if (own) {
        own.focus({ preventScroll: true });
        try {
          own.setSelectionRange(field.selectionStart, field.selectionEnd, field.selectionDirection ?? undefined);
        } catch {
          // a field kind without a caret
        }
      }
    }
  }
  dropFirstScreen();
  return used;
}
