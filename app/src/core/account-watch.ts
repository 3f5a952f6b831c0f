import type { DataRouter } from 'react-router';
import type { AuthState } from './auth-state';
import { FAILURE_DESCRIPTIONS } from './failure';
import { showNotice } from './notice';

export const SESSION_ENDED_TITLE = 'Sesi berakhir';

export function showSessionEnded(): void {
  showNotice({ type: 'warning', title: SESSION_ENDED_TITLE, description: FAILURE_DESCRIPTIONS.sessionEnded });
}

async function reread(state: AuthState): Promise<void> {
  if ((await state.refreshUser()) === 'ended') showSessionEnded();
}

/**
 * Labels given while a user is signed in take effect on the next screen change or return to the
 * app: the account is read again then (the session state throttles it).
 */
export function watchAccount(router: DataRouter, state: AuthState): void {
  let shownPath = router.state.location.pathname;
  router.subscribe(({ location, navigation }) => {
    if (navigation.state !== 'idle' || location.pathname === shownPath) return;
    shownPath = location.pathname;
    void reread(state);
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void reread(state);
  });
}
