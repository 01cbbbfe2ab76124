import type { AppState } from '../app/api/app_state';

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
