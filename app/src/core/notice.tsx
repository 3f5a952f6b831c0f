import { Toaster, toast, type ToasterProps } from 'sonner';

type NoticeType = 'success' | 'error' | 'warning';
type NoticePosition = NonNullable<ToasterProps['position']>;

interface Notice {
  type: NoticeType;
  title: string;
  description?: string;
  position?: NoticePosition;
  /** milliseconds; without it the notice stays until closed */
  duration?: number;
}

const DEFAULT_NOTICE_POSITION: NoticePosition = 'top-right';

// How long the management screens show their notices.
export const NOTICE_DURATION = { success: 2000, warning: 2000, error: 3000 } as const satisfies Record<NoticeType, number>;

export function showNotice({ type, title, description, position, duration }: Notice): void {
  toast[type](title, {
    description,
    position: position ?? DEFAULT_NOTICE_POSITION,
    duration: duration ?? Infinity,
    closeButton: true,
  });
}

export function NoticeHost() {
  return <Toaster position={DEFAULT_NOTICE_POSITION} duration={Infinity} closeButton richColors />;
}
