/*
 * Tells components whether the user wants high contrast or reduced motion, and re-renders them
 * when that changes. The hooks and the plain functions both go through one replaceable
 * module-level source, which is the browser's media queries by default. A fake can be installed in
 * its place, and installing returns the function that puts the previous source back.
 */
import { useSyncExternalStore } from 'react';

/** The device's accessibility settings that the page kit reads. */
export interface AccessibilitySettings {
  highContrast(): boolean;
  reducedMotion(): boolean;
  subscribe(fn: () => void): () => void;
}

const HIGH_CONTRAST = ['(prefers-contrast: more)', '(forced-colors: active)'];
const REDUCED_MOTION = ['(prefers-reduced-motion: reduce)'];

// Every card reads these on each render: one MediaQueryList per query, made on first use.
const made = new Map<string, MediaQueryList>();

/**
 * Without matchMedia, as on a server, the list is empty: both settings then read false and
 * subscribing does nothing.
 */
function queries(list: string[]): MediaQueryList[] {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return [];
  return list.map((q) => {
    let query = made.get(q);
    if (query === undefined) {
      query = window.matchMedia(q);
      made.set(q, query);
    }
    return query;
  });
}

export const webAccessibility: AccessibilitySettings = {
  highContrast: () => queries(HIGH_CONTRAST).some((q) => q.matches),
  reducedMotion: () => queries(REDUCED_MOTION).some((q) => q.matches),
  subscribe(fn) {
    // Listens to all three queries whichever setting is wanted. An unrelated change merely makes
    // the hook compare an unchanged boolean.
    const all = queries([...HIGH_CONTRAST, ...REDUCED_MOTION]);
    for (const q of all) q.addEventListener('change', fn);
    return () => {
      for (const q of all) q.removeEventListener('change', fn);
    };
  },
};

/** Test fake: settings changed by assignment through `set`. */
export class FakeAccessibility implements AccessibilitySettings {
  private contrast = false;
  private motion = false;
  private readonly listeners = new Set<() => void>();

  highContrast(): boolean {
    return this.contrast;
  }

  reducedMotion(): boolean {
    return this.motion;
  }

  /**
   * An omitted setting keeps its value. Listeners are copied first because one may unsubscribe
   * while being called.
   */
  set(values: { highContrast?: boolean; reducedMotion?: boolean }): void {
    this.contrast = values.highContrast ?? this.contrast;
    this.motion = values.reducedMotion ?? this.motion;
    for (const fn of [...this.listeners]) fn();
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

let current: AccessibilitySettings = webAccessibility;

/**
 * Install before components mount: those already subscribed stay with the old source. Undo nested
 * installs in reverse order.
 */
export function installAccessibility(settings: AccessibilitySettings): () => void {
  const previous = current;
  current = settings;
  return () => {
    current = previous;
  };
}

export function highContrast(): boolean {
  return current.highContrast();
}

export function reducedMotion(): boolean {
  return current.reducedMotion();
}

/**
 * Kept at module level because a new function on each render would make React subscribe again.
 */
const subscribe = (fn: () => void) => current.subscribe(fn);

export function useHighContrast(): boolean {
  return useSyncExternalStore(subscribe, highContrast, () => false);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion, () => false);
}
