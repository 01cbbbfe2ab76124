import { useSyncExternalStore } from 'react';

/** Where the app stands: shown and focused, shown without focus, not shown, or frozen. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export type LifecycleListener = (state: LifecycleState) => void;

/**
 * The app's lifecycle state with its listeners. The web binding feeds it from page events;
 * tests drive an unbound instance (or the app's own) with `set`.
 */
export class Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<LifecycleListener>();

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  /** True while loaders may poll: neither paused nor hidden. */
  get foreground(): boolean {
    return this.current === 'resumed' || this.current === 'inactive';
  }

  subscribe(fn: LifecycleListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const fn of [...this.listeners]) fn(state);
  }
}

/**
 * Feeds `target` from the page: `visibilitychange` (hidden), `freeze`/`resume` and a
 * non-persisted `pagehide` (paused), window `blur`/`focus` (inactive). Returns the unbinding.
 */
export function bindWebLifecycle(
  target: Lifecycle,
  win: Window = window,
  doc: Document = win.document,
): () => void {
  let frozen = false;
  let hidden = doc.visibilityState === 'hidden';
  let blurred = false;
  const update = () => target.set(frozen ? 'paused' : hidden ? 'hidden' : blurred ? 'inactive' : 'resumed');
  const onVisibility = () => {
    hidden = doc.visibilityState === 'hidden';
    // Coming back to the foreground is a resume, whatever focus did while hidden.
    if (!hidden) blurred = false;
    update();
  };
  const onFreeze = () => {
    frozen = true;
    update();
  };
  const onResume = () => {
    frozen = false;
    update();
  };
  const onBlur = () => {
    blurred = true;
    update();
  };
  const onFocus = () => {
    blurred = false;
    update();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', onFreeze);
  doc.addEventListener('resume', onResume);
  win.addEventListener('pagehide', onFreeze);
  win.addEventListener('pageshow', onResume);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  update();
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', onFreeze);
    doc.removeEventListener('resume', onResume);
    win.removeEventListener('pagehide', onFreeze);
    win.removeEventListener('pageshow', onResume);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
  };
}

/** The app's one lifecycle, bound to the page when there is one. */
export const appLifecycle = new Lifecycle();
if (typeof window !== 'undefined' && typeof document !== 'undefined') bindWebLifecycle(appLifecycle);

/** The current lifecycle state; re-renders on every change. */
export function useAppLifecycle(source: Lifecycle = appLifecycle): LifecycleState {
  return useSyncExternalStore(
    (fn) => source.subscribe(fn),
    () => source.state,
    () => source.state,
  );
}
