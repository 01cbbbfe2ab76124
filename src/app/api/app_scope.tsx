// Gives every page the one AppState and re-renders the reader whenever it notifies.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppScope({ state, children }: { state: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The AppState of the nearest AppScope; the caller re-renders on every notification. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used inside an AppScope');
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
