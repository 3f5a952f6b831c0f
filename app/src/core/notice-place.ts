import type { ToasterProps } from 'sonner';

export type NoticePosition = NonNullable<ToasterProps['position']>;

// At the bottom a notice covers neither the title bar's buttons nor a list's first rows.
export const DEFAULT_NOTICE_POSITION: NoticePosition = 'bottom-center';
// Above the floating button (16 px from the bottom, 56 px tall) and the cashier's total bar.
export const NOTICE_BOTTOM = 88;
