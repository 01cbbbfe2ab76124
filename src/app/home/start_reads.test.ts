/*
 * Checks when start-up begins the promoter home's first campaigns read and who receives it. Each
 * case primes a state that has no account yet, then brings the account in with one notification,
 * as start-up would. The client's `request` is a spy, so nothing goes over the network and its
 * calls show what was begun.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from '../api/app_state';
import { ApiClient } from '../api/client';
import { MemorySecureStore } from '../platform/secure_store';
import { takePrimedRead } from '../primed_reads';
import { campaignsPath } from './promoter_home';
import { FIRST_CAMPAIGNS_PATH, primeStartReads } from './start_reads';

function starting() {
  const api = new ApiClient({ baseUrl: 'https://api.test', secureStorage: new MemorySecureStore() });
  const request = vi.spyOn(api, 'request').mockResolvedValue({ rows: [] });
  return { state: new AppState(api), request };
}

/**
 * Everything is set before the single `notify`, because the waiting subscriber reads roles and tab
 * at that moment: with tab 2 already set, no read begins.
 */
function accountIn(state: AppState, roles: string[], tab = 0) {
  state.me = { actor: { id: 'u1', roles } };
  state.api.account = 'u1';
  state.tab = tab;
  state.starting = false;
  state.notify();
}

describe('primeStartReads', () => {
  it.each([
    ['a promoter on the home', ['DISTRIBUTOR'], 0, [FIRST_CAMPAIGNS_PATH]],
    ['a promoter with the leader role', ['DISTRIBUTOR', 'LEADER'], 0, [FIRST_CAMPAIGNS_PATH]],
    ['a promoter on another tab', ['DISTRIBUTOR'], 2, []],
    ['a creator', ['LEADER'], 0, []],
    ['an account without a mobile workspace', ['REVIEWER'], 0, []],
  ])('for %s reads %j once the account is in, nothing before', (_name, roles, tab, paths) => {
    const { state, request } = starting();
    primeStartReads(state);
    // Still starting and without an account, so the subscriber neither acts nor unsubscribes.
    state.notify();
    expect(request).not.toHaveBeenCalled();
    accountIn(state, roles, tab);
    expect(request.mock.calls.map(([path]) => path)).toEqual(paths);
    // Later notifications start nothing more.
    state.notify();
    expect(request).toHaveBeenCalledTimes(paths.length);
  });

  it('the home takes the read begun at start-up; a start-up that ends signed out reads nothing, then or later', () => {
    const { state, request } = starting();
    primeStartReads(state);
    accountIn(state, ['DISTRIBUTOR']);
    // The path the home's first mode chip reads.
    expect(FIRST_CAMPAIGNS_PATH).toBe(campaignsPath(0));
    // Compares identity: the home gets the very promise begun at start-up, not a second request.
    expect(takePrimedRead(state.api, FIRST_CAMPAIGNS_PATH)).toBe(request.mock.results[0]!.value);

    const other = starting();
    primeStartReads(other.state);
    // Start-up ending without an account unsubscribes the listener, so the sign-in that follows
    // has nothing left to trigger.
    other.state.starting = false;
    other.state.notify();
    accountIn(other.state, ['DISTRIBUTOR']);
    expect(other.request).not.toHaveBeenCalled();
  });
});
