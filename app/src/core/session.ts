import { createContext, useContext } from 'react';
import type { AuthState } from '../state/auth_state';
import { authState } from './globals';

/** Gives a screen another session than the app's own (a test's, for example). */
export const SessionContext = createContext<AuthState | null>(null);

/**
 * The session state as a screen reads it when drawn. It does not subscribe: screens follow
 * a change of user through the redirect, which draws them afresh.
 */
export function useSession(): AuthState {
  return useContext(SessionContext) ?? authState();
}
