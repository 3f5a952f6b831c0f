import { Suspense, useEffect, type ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../../core/lazy-screen';

// The checkout's dialogs load when first opened, or ahead of that once the cashier starts working:
// the screen's first drawing needs none of them, nor the receipt's printer and refund code.
const LAZY = {
  payment: lazyScreen(
    () => import('./payment-dialog'),
    (module) => module.PaymentDialog,
  ),
  receipt: lazyScreen(
    () => import('./receipt'),
    (module) => module.Receipt,
  ),
  openShift: lazyScreen(
    () => import('./shift-dialogs'),
    (module) => module.OpenShiftDialog,
  ),
  cashMovement: lazyScreen(
    () => import('./shift-dialogs'),
    (module) => module.CashMovementDialog,
  ),
  closeShift: lazyScreen(
    () => import('./close-shift-dialog'),
    (module) => module.CloseShiftDialog,
  ),
};

// Drawn inside a boundary of its own: while its code loads the screen stays as it is.
function suspended<P extends object>(Part: LazyScreen<P>): ComponentType<P> {
  return function SuspendedPart(props: P) {
    return (
      <Suspense fallback={null}>
        <Part {...props} />
      </Suspense>
    );
  };
}

export const PaymentDialog = suspended(LAZY.payment);
export const Receipt = suspended(LAZY.receipt);
export const OpenShiftDialog = suspended(LAZY.openShift);
export const CashMovementDialog = suspended(LAZY.cashMovement);
export const CloseShiftDialog = suspended(LAZY.closeShift);

const FIRST_WORK = ['pointerdown', 'keydown'] as const;

/** Fetches every dialog's code on the cashier's first tap or key (a scanner types too), so that none waits when it opens. */
export function usePreloadedTillDialogs(): void {
  useEffect(() => {
    const preload = () => {
      for (const part of Object.values(LAZY)) part.preload();
      for (const type of FIRST_WORK) window.removeEventListener(type, preload, true);
    };
    for (const type of FIRST_WORK) window.addEventListener(type, preload, true);
    return () => {
      for (const type of FIRST_WORK) window.removeEventListener(type, preload, true);
    };
  }, []);
}
