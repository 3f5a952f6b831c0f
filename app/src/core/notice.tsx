import { lazy, Suspense, useSyncExternalStore } from 'react';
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

// The notices' library loads with the first notice, not with the first screen: the sign-in screen
// mostly shows none. Calls made meanwhile run in their order once it is there.
let sonner: Promise<typeof import('sonner')> | undefined;
const hostListeners = new Set<() => void>();

function loadSonner(): Promise<typeof import('sonner')> {
  if (!sonner) {
    sonner = import('sonner');
    for (const listener of hostListeners) listener();
  }
  return sonner;
}

/** Loads the notices' library ahead of the first notice, which then shows at once, with or without the network. */
export function preloadNotices(): void {
  void loadSonner();
}

export function showNotice({ type, title, description, position, duration, id, action }: Notice): void {
  void loadSonner().then(({ toast }) =>
    toast[type](title, {
      id,
      description,
      position: position ?? DEFAULT_NOTICE_POSITION,
      duration: duration ?? Infinity,
      closeButton: true,
      action,
    }),
  );
}

export function dismissNotice(id: string): void {
  // Nothing was shown while the library is not loading.
  void sonner?.then(({ toast }) => toast.dismiss(id));
}

const NoticeToaster = lazy(() => import('./notice-toaster'));

const subscribeHost = (listener: () => void) => {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
};

export function NoticeHost() {
  const needed = useSyncExternalStore(subscribeHost, () => sonner !== undefined);
  return needed ? (
    <Suspense fallback={null}>
      <NoticeToaster />
    </Suspense>
  ) : null;
}
