import type { AuthState } from './auth-state';
import { dismissNotice, showNotice } from './notice';

const OFFLINE_NOTICE = 'offline';
export const OFFLINE_TITLE = 'Offline';
const OFFLINE_DESCRIPTION = 'Tidak ada koneksi ke server. Aplikasi tetap terbuka; data dimuat dan disimpan lagi setelah koneksi kembali.';

// While the server gives no answer it is asked again this often, so that the app knows at once it is back.
export const SERVER_PROBE_INTERVAL_MS = 1500;

/**
 * Shows that the app runs offline while the device has no network, or while the session check
 * got no answer (the backend is down) until one comes; back online, the session is checked again.
 * Gives the watch's end.
 */
export function watchConnection(session: AuthState): () => void {
  const follow = () => {
    if (navigator.onLine && !session.lastCheckUnanswered) dismissNotice(OFFLINE_NOTICE);
    else showNotice({ id: OFFLINE_NOTICE, type: 'warning', title: OFFLINE_TITLE, description: OFFLINE_DESCRIPTION });
  };
  // Signed in all along, but the check at start got no answer: now it can.
  const recheck = () => {
    if (session.lastCheckUnanswered) void session.checkSession();
  };
  let probe: ReturnType<typeof setTimeout> | undefined;
  const probeWhileUnanswered = () => {
    clearTimeout(probe);
    probe = session.lastCheckUnanswered ? setTimeout(recheck, SERVER_PROBE_INTERVAL_MS) : undefined;
  };
  follow();
  probeWhileUnanswered();
  window.addEventListener('online', recheck);
  window.addEventListener('online', follow);
  window.addEventListener('offline', follow);
  const unsubscribe = session.subscribe(follow);
  const unsubscribeProbe = session.subscribe(probeWhileUnanswered);
  return () => {
    clearTimeout(probe);
    unsubscribeProbe();
    window.removeEventListener('online', recheck);
    window.removeEventListener('online', follow);
    window.removeEventListener('offline', follow);
    unsubscribe();
  };
}
