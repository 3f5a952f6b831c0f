import { lifecycleAction } from './barcode-scanner-rules';
import type { BarcodeCapture, CameraScanner, Subscription } from './camera-scanner';

/**
 * Starts the camera with its reads going to `onBarcode`, stops it while the page is hidden and
 * starts it again when the page shows; the returned function releases the camera.
 */
export function runCamera(camera: CameraScanner, onBarcode: (capture: BarcodeCapture) => void): () => void {
  let subscription: Subscription | null = null;
  const onVisibilityChange = () => {
    const action = lifecycleAction(camera.getState(), document.visibilityState);
    if (action === 'inactive') {
      subscription?.cancel();
      subscription = null;
      void camera.stop();
    } else if (action === 'resumed') {
      subscription?.cancel();
      subscription = camera.onDetect(onBarcode);
      void camera.start();
    }
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  subscription = camera.onDetect(onBarcode);
  void camera.start();
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    subscription?.cancel();
    subscription = null;
    void camera.release();
  };
}
