import { fail } from './http.ts';
import type { DevStore } from './store.ts';

/** Wrong answers allowed per account (or phone, or unknown sign-in name) within the window. */
export const GUESS_LIMIT = 5;
export const GUESS_WINDOW_MS = 15 * 60 * 1000;

/** Times of recent wrong answers by key ("account:<id>", "phone:<number>", "login:<name>"). */
const failuresOf = (store: DevStore) => store.module('guesses', () => new Map<string, number[]>());

function recent(store: DevStore, key: string): number[] {
  const since = store.nowMs() - GUESS_WINDOW_MS;
  const map = failuresOf(store);
  const times = (map.get(key) ?? []).filter((t) => t > since);
  if (times.length === 0) map.delete(key);
  else map.set(key, times);
  return times;
}

/** 429 with a retry time while any of the keys has had its wrong answers in the window. */
export function guardGuesses(store: DevStore, keys: readonly string[]): void {
  let until = 0;
  for (const key of keys) {
    const times = recent(store, key);
    if (times.length >= GUESS_LIMIT) until = Math.max(until, (times[times.length - GUESS_LIMIT] ?? 0) + GUESS_WINDOW_MS);
  }
  if (until === 0) return;
  const seconds = Math.max(1, Math.ceil((until - store.nowMs()) / 1000));
  const minutes = Math.ceil(seconds / 60);
  throw fail(429, 'TOO_MANY_ATTEMPTS', `错误次数过多，请 ${minutes} 分钟后再试`, {
    retryAfterSeconds: seconds,
    retryAt: new Date(until).toISOString(),
  });
}

/** Counts one wrong answer against every key. */
export function wrongGuess(store: DevStore, keys: readonly string[]): void {
  const map = failuresOf(store);
  const now = store.nowMs();
  for (const key of keys) map.set(key, [...recent(store, key), now]);
}

/** Forgets the wrong answers of the keys (after a whole sign-in succeeded). */
export function clearGuesses(store: DevStore, keys: readonly string[]): void {
  for (const key of keys) failuresOf(store).delete(key);
}
