import { authState } from './globals';

/** No network, or the server gave no answer to the last session check. */
export function isOffline(): boolean {
  return !navigator.onLine || authState().lastCheckUnanswered;
}
