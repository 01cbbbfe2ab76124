import type { AppState } from '../../app/api/app_state';
import { isRecord, type Row } from '../../app/records';

/** The rows of a plain-list answer (each copied), or null when the answer is not a list of maps. */
export function listRows(data: unknown): Row[] | null {
  if (!Array.isArray(data) || !data.every(isRecord)) return null;
  return data.map((row: Row) => ({ ...row }));
}

/**
 * Re-reads the account after a money write that succeeded. A failed re-read is not the
 * write's failure: the page goes on as after a success, and the loaders read again.
 */
export async function refreshAfterMoneyWrite(state: AppState): Promise<void> {
  try {
    await state.refresh();
  } catch {
    state.recordsChanged();
  }
}
