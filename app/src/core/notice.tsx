import { Toaster, toast, type ToasterProps } from 'sonner';

export type NoticeType = 'success' | 'error' | 'warning' | 'info';
export type NoticePosition = NonNullable<ToasterProps['position']>;

export interface Notice {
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

export const DEFAULT_NOTICE_POSITION: NoticePosition = 'top-right';

// How long the management screens show their notices.
export const NOTICE_DURATION = { success: 2000, warning: 2000, error: 3000 } as const satisfies Partial<Record<NoticeType, number>>;

export function showNotice({ type, title, description, position, duration, id, action }: Notice): void {
  toast[type](title, {
    id,
    description,
    position: position ?? DEFAULT_NOTICE_POSITION,
    duration: duration ?? Infinity,
    closeButton: true,
    action,
  });
}

export function dismissNotice(id: string): void {
  toast.dismiss(id);
}

export function NoticeHost() {
  return <Toaster position={DEFAULT_NOTICE_POSITION} duration={Infinity} closeButton richColors />;
}
