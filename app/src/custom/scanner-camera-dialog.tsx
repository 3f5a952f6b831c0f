/*
 * Shows the full-screen scanner and passes decoded values to the caller. An effect owns the
 * camera: it starts it, filters what it reads and releases it on unmount. In single mode the first
 * value is delivered and the dialog asks to close; in continuous mode it stays open and repeats of
 * a code still in view are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useOverlayStep } from '../core/overlay-steps';
import { barcodeValue } from './barcode-scanner-rules';
import { runCamera } from './camera-lifecycle';
import { ScanHint, ScannerTitleBar } from './scanner-chrome';
import { CameraScanner, type BarcodeCapture } from './camera-scanner';
import { CameraView } from './camera-view';
import { RepeatedReadFilter } from './scan-repeat';
import { ScanOverlay } from './scan-overlay';
import { SCAN_MESSAGE_MS, type ScanMessage, type ScannerDialogProps } from './scan-message';

const MESSAGE_COLOUR = { added: 'success.main', warning: 'warning.main', unknown: 'error.main' } as const;

function MessageBanner({ message }: { message: ScanMessage }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: 16,
        left: '50%',
        transform: 'translateX(-50%)',
        maxWidth: '90%',
        borderRadius: 2,
        px: 2,
        py: 1,
        bgcolor: MESSAGE_COLOUR[message.kind],
        color: '#fff',
        textAlign: 'center',
        overflowWrap: 'anywhere',
      }}
    >
      <Typography sx={{ color: '#fff', fontWeight: 500 }}>{message.text}</Typography>
    </Box>
  );
}

export default function CameraScannerDialog({ continuous, onCode, onClose, message }: ScannerDialogProps) {
  const [scanner, setScanner] = useState<CameraScanner | null>(null);
  const [shownMessage, setShownMessage] = useState<ScanMessage | null>(null);
  // Holds the newest callbacks, so the long-lived camera effect can call them without listing them
  // as dependencies; otherwise a parent passing new functions would restart the camera on each
  // render.
  const handlers = useRef({ onCode, onClose });
  useEffect(() => {
    handlers.current = { onCode, onClose };
  });
  useOverlayStep(true, () => handlers.current.onClose());

  // A new message object starts the full display time again. The cleanup cancels the older timer,
  // which would otherwise hide the newer message too early.
  useEffect(() => {
    if (!message) return;
    setShownMessage(message);
    const timer = setTimeout(() => setShownMessage(null), SCAN_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  // A change of mode releases the camera and builds another, with an empty repeat filter.
  useEffect(() => {
    const camera = new CameraScanner({ everyFrame: continuous });
    const repeats = new RepeatedReadFilter();
    let done = false;
    const onBarcode = (capture: BarcodeCapture) => {
      const value = barcodeValue(capture);
      if (done || value === null) return;
      // The flag is set before the callbacks, so a further capture arriving before the camera is
      // released cannot deliver a second code. The code goes out before the close.
      if (!continuous) {
        done = true;
        handlers.current.onCode(value);
        handlers.current.onClose();
      } else if (repeats.accept(value, performance.now())) {
        handlers.current.onCode(value);
      }
    };
    const release = runCamera(camera, onBarcode);
    setScanner(camera);
    return release;
  }, [continuous]);

  return (
    <Dialog fullScreen open onClose={() => handlers.current.onClose()} slotProps={{ paper: { 'aria-label': 'Scan Barcode' } }}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
        <ScannerTitleBar scanner={scanner} onBack={() => handlers.current.onClose()} />
        <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000' }}>
          {scanner && <CameraView scanner={scanner} />}
          <ScanOverlay />
          <ScanHint />
          {shownMessage && <MessageBanner key={shownMessage.id} message={shownMessage} />}
        </Box>
      </Box>
    </Dialog>
  );
}
