import type { CSSProperties } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { Toaster, toast, type ToasterProps } from 'sonner';

export type NoticeType = 'success' | 'error' | 'warning' | 'info';
export type NoticePosition = NonNullable<ToasterProps['position']>;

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

// At the bottom a notice covers neither the title bar's buttons nor a list's first rows.
const DEFAULT_NOTICE_POSITION: NoticePosition = 'bottom-center';
// Above the floating button (16 px from the bottom, 56 px tall) and the cashier's total bar.
const NOTICE_BOTTOM = 88;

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

// Sonner's rich colours, darkened to read at 4.5:1 or more on their own backgrounds.
const NOTICE_COLORS = {
  '--success-text': 'hsl(140, 100%, 20%)',
  '--error-text': 'hsl(358, 100%, 35%)',
  '--warning-text': 'hsl(31, 92%, 27%)',
} as CSSProperties;

const TOUCH_TARGET = 48;

// The close button is a whole touch target at the notice's end, not a small circle on its corner.
// Taps and the pointer pass through a notice but for its own buttons: what lies under it stays
// pressable, and a pointer resting there does not hold the notice.
const noticeStyles = (
  <GlobalStyles
    styles={{
      '[data-sonner-toaster] [data-sonner-toast]': { pointerEvents: 'none' },
      '[data-sonner-toaster] [data-sonner-toast][data-visible=true] button': { pointerEvents: 'auto' },
      '[data-sonner-toaster] [data-sonner-toast][data-styled=true]': { paddingRight: TOUCH_TARGET },
      '[data-sonner-toaster] [data-sonner-toast] [data-close-button]': {
        left: 'auto',
        right: 0,
        top: 0,
        width: TOUCH_TARGET,
        height: TOUCH_TARGET,
        transform: 'none',
        border: 'none',
        background: 'transparent',
      },
    }}
  />
);

export function NoticeHost() {
  return (
    <>
      {noticeStyles}
      <Toaster
        position={DEFAULT_NOTICE_POSITION}
        duration={Infinity}
        closeButton
        richColors
        style={NOTICE_COLORS}
        offset={{ bottom: NOTICE_BOTTOM }}
        mobileOffset={{ bottom: NOTICE_BOTTOM }}
      />
    </>
  );
}
