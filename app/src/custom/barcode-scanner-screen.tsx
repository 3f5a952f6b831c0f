/*
 * Ties a camera to the life of a full-height screen: mounting creates the scanner and gives it to
 * runCamera, and unmounting calls the release function that came back. A read passes through
 * handleBarcode, which lets one value through, to the same close function that the back button
 * calls without a value.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import { goTo, popWithValue, pushedEntryOf } from '../core/navigation';
import { PATH } from '../core/paths';
import { CameraScanner } from './camera-scanner';
import { runCamera } from './camera-lifecycle';
import { CameraView } from './camera-view';
import { handleBarcode } from './barcode-scanner-rules';
import { ScanOverlay } from './scan-overlay';
import { ScanHint, ScannerTitleBar } from './scanner-chrome';

const PRODUCT_SCREEN = PATH.adminBarang;

/** Reads one barcode with the camera and closes, handing its text to the screen that pushed it. */
export function BarcodeScannerScreen() {
  const [scanner, setScanner] = useState<CameraScanner | null>(null);
  const handled = useRef(false);
  const location = useLocation();
  const pushed = pushedEntryOf(location.state) !== null;
  // Opened without a screen awaiting it (a typed address or a reload), it returns to the product screen.
  const close = useRef<(value?: string) => void>(() => {});
  // Layout effects run before the camera effect below, so close.current is already the real
  // function when the first barcode arrives.
  useLayoutEffect(() => {
    close.current = (value?: string) => (pushed ? popWithValue(value) : goTo(PRODUCT_SCREEN));
  }, [pushed]);

  // Runs once per mount, so a change of `pushed` does not restart the camera; reads reach the
  // current close through the ref.
  useEffect(() => {
    const camera = new CameraScanner();
    const onBarcode = (capture: Parameters<typeof handleBarcode>[0]) => handleBarcode(capture, handled, (value) => close.current(value));
    const release = runCamera(camera, onBarcode);
    setScanner(camera);
    return release;
  }, []);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <ScannerTitleBar scanner={scanner} onBack={() => close.current()} />
      <Box component="main" sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000' }}>
        {scanner && <CameraView scanner={scanner} />}
        <ScanOverlay />
        <ScanHint />
      </Box>
    </Box>
  );
}
