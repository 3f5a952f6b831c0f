import type { CSSProperties } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { Toaster } from 'sonner';
import { DEFAULT_NOTICE_POSITION, NOTICE_BOTTOM } from './notice-place';

// Sonner's rich colours, darkened to read at 4.5:1 or more on their own backgrounds.
const NOTICE_COLORS = {
  '--success-text': 'hsl(140, 100%, 20%)',
  '--error-text': 'hsl(358, 100%, 35%)',
  '--warning-text': 'hsl(31, 92%, 27%)',
} as CSSProperties;

const TOUCH_TARGET = 48;

// The close button is a whole touch target at the notice's end, not a small circle on its corner.
// Taps and the pointer pass through a notice but for its own buttons: what lies under it stays
// pressable, and a pointer resting there does not hold the notice. The close button's rule outranks
// sonner's own, whose style sheet arrives after these once the library has loaded.
const noticeStyles = (
  <GlobalStyles
    styles={{
      '[data-sonner-toaster] [data-sonner-toast]': { pointerEvents: 'none' },
      '[data-sonner-toaster] [data-sonner-toast][data-visible=true] button': { pointerEvents: 'auto' },
      '[data-sonner-toaster] [data-sonner-toast][data-styled=true]': { paddingRight: TOUCH_TARGET },
      '[data-sonner-toaster] [data-sonner-toast][data-styled=true] [data-close-button]': {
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

export default function NoticeToaster() {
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
