import type { AuthState } from '../state/auth_state';
import { authState } from './globals';

/**
 * The session state as a screen reads it when drawn. It does not subscribe: screens follow
 * a change of user through the redirect, which draws them afresh.
 */
export function useSession(): AuthState {
  return authState();
}
