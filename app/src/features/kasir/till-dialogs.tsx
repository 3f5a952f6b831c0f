import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { lazyScreen } from '../../core/lazy-screen';

// The checkout's dialogs load when first opened, or ahead of that once the cashier starts working:
// the screen's first drawing needs none of them, nor the receipt's printer and refund code.

interface TillPart<P extends object> {
  Part: ComponentType<P>;
  preload: () => void;
}

function tillPart<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): TillPart<P> {
  let loaded: ComponentType<P> | null = null;
  const remembered = () =>
    load().then((module) => {
      loaded = pick(module);
      return module;
    });
  const Lazy = lazyScreen(remembered, pick);
  // Once its code is here a dialog is drawn at once; before, in a boundary of its own, so that the
  // screen stays as it is while it loads. Chosen once for each opening, so that it is never drawn anew.
  function Part(props: P) {
    const [Loaded] = useState(() => loaded);
    return Loaded ? (
      <Loaded {...props} />
    ) : (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Part, preload: () => void remembered().catch(() => undefined) };
}

const PARTS = {
  payment: tillPart(
    () => import('./payment-dialog'),
    (module) => module.PaymentDialog,
  ),
  receipt: tillPart(
    () => import('./receipt'),
    (module) => module.Receipt,
  ),
  openShift: tillPart(
    () => import('./shift-dialogs'),
    (module) => module.OpenShiftDialog,
  ),
  cashMovement: tillPart(
    () => import('./shift-dialogs'),
    (module) => module.CashMovementDialog,
  ),
  closeShift: tillPart(
    () => import('./close-shift-dialog'),
    (module) => module.CloseShiftDialog,
  ),
};

export const PaymentDialog = PARTS.payment.Part;
export const Receipt = PARTS.receipt.Part;
export const OpenShiftDialog = PARTS.openShift.Part;
export const CashMovementDialog = PARTS.cashMovement.Part;
export const CloseShiftDialog = PARTS.closeShift.Part;

const FIRST_WORK = ['pointerdown', 'keydown'] as const;

/** Fetches every dialog's code on the cashier's first tap or key (a scanner types too), so that none waits when it opens. */
export function usePreloadedTillDialogs(): void {
  useEffect(() => {
    const preload = () => {
      for (const part of Object.values(PARTS)) part.preload();
      for (const type of FIRST_WORK) window.removeEventListener(type, preload, true);
    };
    for (const type of FIRST_WORK) window.addEventListener(type, preload, true);
    return () => {
      for (const type of FIRST_WORK) window.removeEventListener(type, preload, true);
    };
  }, []);
}
