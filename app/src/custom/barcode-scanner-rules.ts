import type { BarcodeCapture, ScannerState } from './camera-scanner';

export interface HandledFlag {
  current: boolean;
}

/** The text of an event's first barcode; the display value only when there is no raw value at all. */
export function barcodeValue(capture: BarcodeCapture): string | null {
  const first = capture.barcodes[0];
  if (!first) return null;
  const value = first.rawValue ?? first.displayValue;
  return value ? value : null;
}

// The flag is set before popping, so that events still on their way hand nothing back.
export function handleBarcode(capture: BarcodeCapture, handled: HandledFlag, popWithValue: (value: string) => void): void {
  if (handled.current) return;
  const value = barcodeValue(capture);
  if (value === null) return;
  handled.current = true;
  popWithValue(value);
}

type LifecycleAction = 'inactive' | 'resumed';

// A page that becomes hidden has lost focus; visible again, it is resumed. Ignored while the
// first start is under way (the permission prompt may be up) and after the permission was denied.
export function lifecycleAction(
  state: Pick<ScannerState, 'isInitialized' | 'error'>,
  visibility: DocumentVisibilityState,
): LifecycleAction | null {
  if (!state.isInitialized || state.error?.code === 'permissionDenied') return null;
  return visibility === 'hidden' ? 'inactive' : 'resumed';
}
