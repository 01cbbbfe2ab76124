import type { AppState } from './api/app_state';

/**
 * Re-reads the account after a write that succeeded. A failed re-read is not the write's
 * failure: the page goes on as after a success, and the loaders read again at once.
 */
export async function refreshAfterWrite(state: AppState): Promise<void> {
  try {
    await state.refresh();
  } catch {
    // The write stands; see above.
    state.recordsChanged();
  }
}

const UNKNOWN_OUTCOME = /^(NETWORK_ERROR|REQUEST_IN_PROGRESS)$|INTERNAL|UNAVAILABLE|TIMEOUT|SERVER_ERROR/;

/**
 * Whether a failed write may still have been applied: no usable answer, a server fault, or
 * the same request still running. A retry of such a write sends the same body.
 */
export function outcomeUnknown(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && UNKNOWN_OUTCOME.test(code);
}
