// The floating message bar. `toast(text)` may be called from anywhere; the bar shows the
// text in the display language for four seconds, one message at a time. The bar's code loads
// on the first touch, key or message, so a screen nobody has used yet does not carry it.
import { useEffect, useState, type ComponentType } from 'react';

type Bar = typeof import('./toast_bar');

let bar: Bar | null = null;
let loading: Promise<Bar> | null = null;
/** The latest message sent before the bar was there. */
let waiting: string | null = null;
let waitingOptions: ToastOptions = {};
const listeners = new Set<(loaded: Bar) => void>();
/** How many bars are on screen and listening; a message sent before that waits. */
let listening = 0;

function loadBar(): Promise<Bar> {
  loading ??= import('./toast_bar').then(
    (loaded) => {
      bar = loaded;
      for (const listener of listeners) listener(loaded);
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface ToastOptions {
  /** A bar across the bottom edge instead of a floating one. */
  fixed?: boolean;
  /** The text is shown as given, untranslated. */
  asIs?: boolean;
}

/** Shows `text` (a Chinese source text, translated when the table has it) in the floating bar. */
export function toast(text: string, options: ToastOptions = {}): void {
  if (bar && listening > 0) {
    bar.showToast(text, options);
    return;
  }
  waiting = text;
  waitingOptions = options;
  loadBar().catch(() => {});
}

const FIRST_USE = ['pointerdown', 'keydown', 'click'] as const;

/** Where floating messages appear; placed once inside the app root. */
export function Toaster() {
  const [loaded, setLoaded] = useState<ComponentType | null>(() => bar?.ToastBar ?? null);
  useEffect(() => {
    const ready = (b: Bar) => setLoaded(() => b.ToastBar);
    listeners.add(ready);
    if (bar) ready(bar);
    else if (waiting !== null) loadBar().catch(() => {});
    const start = () => {
      loadBar().catch(() => {});
      for (const type of FIRST_USE) window.removeEventListener(type, start, true);
    };
    if (!bar) for (const type of FIRST_USE) window.addEventListener(type, start, true);
    return () => {
      listeners.delete(ready);
      for (const type of FIRST_USE) window.removeEventListener(type, start, true);
    };
  }, []);
  const Loaded = loaded;
  // Runs after the bar's own effects, so the bar listens by now.
  useEffect(() => {
    if (!Loaded || !bar) return;
    listening += 1;
    if (waiting !== null) {
      const text = waiting;
      waiting = null;
      bar.showToast(text, waitingOptions);
    }
    return () => {
      listening -= 1;
    };
  }, [Loaded]);
  return Loaded ? <Loaded /> : null;
}
