import { useLayoutEffect, type CSSProperties, type RefObject } from 'react';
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

const DEFAULT_NOTICE_POSITION: NoticePosition = 'top-right';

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

const NOTICE_BELOW_VARIABLE = '--notice-top';
const TOUCH_TARGET = 48;

// The close button is a whole touch target at the notice's end, not a small circle on its corner.
const closeButtonStyles = (
  <GlobalStyles
    styles={{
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

/**
 * On a phone the notices span the top of the screen: keeps them below the element (a screen's
 * title bar with its search field) while it is shown.
 */
export function useKeepNoticesBelow(element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const root = document.documentElement.style;
    const place = () => root.setProperty(NOTICE_BELOW_VARIABLE, `${Math.round(target.getBoundingClientRect().bottom)}px`);
    place();
    // The title bar's height follows the window's size only.
    window.addEventListener('resize', place);
    return () => {
      window.removeEventListener('resize', place);
      root.removeProperty(NOTICE_BELOW_VARIABLE);
    };
  }, [element]);
}

export function NoticeHost() {
  return (
    <>
      {closeButtonStyles}
      <Toaster
        position={DEFAULT_NOTICE_POSITION}
        duration={Infinity}
        closeButton
        richColors
        style={NOTICE_COLORS}
        mobileOffset={{ top: `calc(var(${NOTICE_BELOW_VARIABLE}, 0px) + 8px)` }}
      />
    </>
  );
}
