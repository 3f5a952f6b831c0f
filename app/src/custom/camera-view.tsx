/*
 * Shows a scanner's live picture on black, or its error text in place of the picture. The video
 * element belongs to the scanner and not to React: the view puts it into an otherwise empty box
 * while mounted and takes it out afterwards. Scanner state comes in through the external store
 * hook, so each state update redraws the view.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import type { CameraScanner } from './camera-scanner';
import type { ScannerError } from './scanner-error';
import { WINDOW_WIDTH_SHARE } from './scan-overlay-geometry';
import { scannerErrorText } from './scanner-texts';

// The texts keep within the scan window's width, where the overlay does not dim them.
const TEXT_INSET = `calc(${((1 - WINDOW_WIDTH_SHARE) / 2) * 100}% + 16px)`;

function ScannerErrorView({ error }: { error: ScannerError }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
        textAlign: 'center',
        px: TEXT_INSET,
        overflowWrap: 'anywhere',
      }}
    >
      <ErrorIcon sx={{ color: '#fff', mb: '16px' }} />
      <Typography sx={{ color: '#fff' }}>{scannerErrorText(error.code)}</Typography>
      {error.detail && <Typography sx={{ color: '#fff' }}>{error.detail}</Typography>}
    </Box>
  );
}

/** The live camera image, scaled to cover its area and cropped at the edges; black until the scanner runs. */
export function CameraView({ scanner }: { scanner: CameraScanner }) {
  const state = useSyncExternalStore(scanner.subscribeState, scanner.getState);
  const holder = useRef<HTMLDivElement>(null);
  // Runs before the browser paints, and again for another scanner, whose element then replaces the
  // old one. The cleanup only detaches the video; the camera keeps running until the scanner is
  // stopped.
  useLayoutEffect(() => {
    const video = scanner.video;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    holder.current?.append(video);
    return () => video.remove();
  }, [scanner]);
  // The box is hidden and not unmounted, so the video element keeps its place while a start is
  // still running.
  const live = state.isInitialized && state.isRunning && !state.error;
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      <Box ref={holder} sx={{ position: 'absolute', inset: 0, visibility: live ? 'visible' : 'hidden' }} />
      {state.error && <ScannerErrorView error={state.error} />}
    </Box>
  );
}
