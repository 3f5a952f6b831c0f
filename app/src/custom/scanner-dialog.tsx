import { lazy, Suspense } from 'react';
import type { ScannerDialogProps } from './scan-message';

export type { ScanMessage } from './scan-message';

// The camera, its decoder and its chrome load when the scanner first opens, not with the screen.
const CameraScannerDialog = lazy(() => import('./scanner-camera-dialog'));

/** The camera scanner over the current screen, for screens that read codes without leaving. */
export function ScannerDialog(props: ScannerDialogProps) {
  return (
    <Suspense fallback={null}>
      <CameraScannerDialog {...props} />
    </Suspense>
  );
}
