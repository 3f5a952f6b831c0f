import { registerSW } from 'virtual:pwa-register';
import { formsOpen, onOpenFormsChange } from '../state/open-forms';
import { dismissNotice, showNotice } from '../core/notice';

const UPDATE_NOTICE = 'app-update';
export const UPDATE_TITLE = 'Versi baru tersedia';
export const UPDATE_ACTION = 'Muat ulang';

/**
 * Registers the service worker. A new version waits until the user takes it from the notice,
 * which is offered only while no form is open (taking it reloads the page).
 */
export function registerAppUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  let waiting = false;
  const updateSW = registerSW({
    onNeedRefresh() {
      waiting = true;
      offer();
    },
  });
  const offer = () => {
    if (!waiting) return;
    if (formsOpen() > 0) return dismissNotice(UPDATE_NOTICE);
    showNotice({
      id: UPDATE_NOTICE,
      type: 'info',
      title: UPDATE_TITLE,
      action: { label: UPDATE_ACTION, onClick: () => void updateSW(true) },
    });
  };
  onOpenFormsChange(offer);
}
