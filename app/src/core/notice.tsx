import { useSyncExternalStore, type ComponentType } from 'react';
import { DEFAULT_NOTICE_POSITION, type NoticePosition } from './notice-place';

export type { NoticePosition } from './notice-place';
export type NoticeType = 'success' | 'error' | 'warning' | 'info';

interface Notice {
  type: NoticeType;
  title: string;
  description?: string;
  position?: NoticePosition;
  /** milliseconds; without it the notice stays until closed */
  duration?: number;
  /** A notice with an id replaces the one shown under that id, and `dismissNotice` removes it. */
  id?: string;
  action?: { label: string; onClick: () => void };
}

// How long the management screens show their notices.
export const NOTICE_DURATION = { success: 2000, warning: 2000, error: 3000 } as const satisfies Partial<Record<NoticeType, number>>;

// The notices' library and its host load with the first notice, not with the first screen: the
// sign-in screen mostly shows none. Calls made meanwhile run in their order once they are there.
type Sonner = typeof import('sonner');
type Show = (library: Sonner) => void;

let loading: Promise<Sonner> | undefined;
let toasterHost: ComponentType | undefined;
// Notices asked for while their code could not be fetched (offline before it ever arrived).
const unshown: Show[] = [];
const hostListeners = new Set<() => void>();

function loadNotices(): Promise<Sonner> {
  if (!loading) {
    loading = Promise.all([import('sonner'), import('./notice-toaster')]).then(([library, host]) => {
      toasterHost = host.default;
      for (const listener of hostListeners) listener();
      for (const show of unshown.splice(0)) show(library);
      return library;
    });
    loading.catch(() => {
      // The next notice, or the network coming back, tries again; nothing is thrown into the screens.
      loading = undefined;
      window.addEventListener('online', () => void loadNotices().catch(() => undefined), { once: true });
    });
  }
  return loading;
}

/** Loads the notices' code ahead of the first notice, which then shows at once, with or without the network. */
export function preloadNotices(): void {
  loadNotices().catch(() => undefined);
}

export function showNotice({ type, title, description, position, duration, id, action }: Notice): void {
  const show: Show = ({ toast }) =>
    toast[type](title, {
      id,
      description,
      position: position ?? DEFAULT_NOTICE_POSITION,
      duration: duration ?? Infinity,
      closeButton: true,
      action,
    });
  loadNotices().then(show, () => unshown.push(show));
}

/** Removes the notice shown under `id`, or every notice without one. */
export function dismissNotice(id?: string): void {
  // Nothing was shown while the code is not loaded.
  loading?.then(({ toast }) => toast.dismiss(id)).catch(() => undefined);
}

const subscribeHost = (listener: () => void) => {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
};

export function NoticeHost() {
  const Host = useSyncExternalStore(subscribeHost, () => toasterHost);
  return Host ? <Host /> : null;
}
