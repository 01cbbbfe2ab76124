// What a start with a stored session begins for the promoter home while the shell's code is
// still on its way: the home's first campaigns read, as soon as the account is in.
import type { AppState } from '../api/app_state';
import { feedPath, primeRead } from '../primed_reads';

/** The campaign-mode chips: label and the feed's `mode` value. */
export const CAMPAIGN_MODES: readonly { label: string; mode: string | null }[] = [
  { label: '全部', mode: null },
  { label: '品牌曝光', mode: 'EXPOSURE_CPM' },
  { label: '商品销售', mode: 'SALES_CPS' },
];

/** The campaigns feed the home reads for the mode chip at `modeIndex`. */
export const campaignsPath = (modeIndex: number): string =>
  feedPath('campaigns', { size: '6', mode: CAMPAIGN_MODES[modeIndex]?.mode ?? null });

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
    if (opensOnHome(state)) primeRead(state.api, campaignsPath(0));
  });
}
