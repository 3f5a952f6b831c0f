import { useSyncExternalStore } from 'react';
import type { AuthState, BackendUser } from './auth-state';
import { authState } from './globals';

/**
 * The session state as a screen reads it when drawn. It does not subscribe: screens follow
 * a change of user through the redirect, which draws them afresh.
 */
export function useSession(): AuthState {
  return authState();
}

/** The signed-in user, drawn again when the session state changes it (a label given meanwhile). */
export function useSessionUser(): BackendUser | null {
  const state = authState();
  return useSyncExternalStore(state.subscribe, () => state.user);
}
