// What a start with a stored session begins for the promoter home while the shell's code is
// still on its way: the home's first campaigns read, as soon as the account is in.
import type { AppState } from '../api/app_state';
import { primeRead } from '../primed_reads';

/** The campaigns feed the home reads first (its first mode chip, all campaigns). */
export const FIRST_CAMPAIGNS_PATH = '/mobile/feed/campaigns?size=6';

/** Whether the signed-in account sees the promoter home first. */
export function opensOnHome(state: AppState): boolean {
  if (state.me === null || state.workspaceRole === 'UNAVAILABLE' || state.workspaceRole === 'CREATOR') return false;
  return !(Number.isInteger(state.tab) && state.tab >= 1 && state.tab <= 4);
}

/** Runs `then` once start-up has the account (at once when it has); never when start-up ends without one. */
export function whenAccountIn(state: AppState, then: () => void): void {
  if (state.me !== null) return then();
  if (!state.starting) return;
  const stop = state.subscribe(() => {
    if (state.me !== null) then();
    if (state.me !== null || !state.starting) stop();
  });
}

/** Begins the home's first campaigns read once the account is in, for a promoter who sees the home first. */
export function primeStartReads(state: AppState): void {
  whenAccountIn(state, () => {
    if (opensOnHome(state)) primeRead(state.api, FIRST_CAMPAIGNS_PATH);
  });
}
