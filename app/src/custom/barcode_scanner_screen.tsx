/*
 * Holds a whole scanning screen: its title bar, its hint and the effect that runs the camera. The
 * effect creates one scanner per mount, subscribes to its reads, and stops or restarts it as the
 * page is hidden or shown. The scanner is then put in state, from where the title bar follows its
 * torch and the camera view gets it. A read value and the back button both leave through the same
 * close ref.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { goTo, popWithValue, pushedEntryOf } from '../core/navigation';
import { PATH } from '../core/screens';
import { CameraScanner, type Subscription } from './camera_scanner';
import { CameraView } from './camera_view';
import { handleBarcode, lifecycleAction } from './barcode_scanner_rules';
import { ScanOverlay } from './scan_overlay';
import { SCAN_HINT, SCANNER_TITLE, SWITCH_CAMERA_TOOLTIP, TORCH_TOOLTIP } from './scanner_texts';

const TORCH_ON_COLOR = '#FFC107';
const PRODUCT_SCREEN = PATH.adminBarang;

export function ScannerTitleBar({ scanner, onBack }: { scanner: CameraScanner | null; onBack: () => void }) {
  // Kept stable per scanner, because useSyncExternalStore subscribes afresh whenever it gets a new
  // function. While the scanner is null there is nothing to listen to, so an empty unsubscribe is
  // returned.
  const subscribe = useCallback((listener: () => void) => scanner?.subscribeState(listener) ?? (() => {}), [scanner]);
  // The snapshot is a plain boolean, so state changes that leave the torch as it was cause no
  // render here; a null scanner counts as off.
  const torchOn = useSyncExternalStore(subscribe, () => scanner?.getState().torchState === 'on');
  // Before the scanner is initialised these requests fail; that is shown nowhere.
  const ignore = () => {};
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
      <Toolbar>
        <Tooltip title="Back">
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
          {SCANNER_TITLE}
        </Typography>
        <Tooltip title={TORCH_TOOLTIP}>
          <IconButton color="inherit" aria-label={TORCH_TOOLTIP} onClick={() => void scanner?.toggleTorch().catch(ignore)}>
            {torchOn ? <FlashOnIcon data-torch="on" sx={{ color: TORCH_ON_COLOR }} /> : <FlashOffIcon data-torch="off" sx={{ color: '#fff' }} />}
          </IconButton>
        </Tooltip>
        <Tooltip title={SWITCH_CAMERA_TOOLTIP}>
          <IconButton color="inherit" aria-label={SWITCH_CAMERA_TOOLTIP} onClick={() => void scanner?.switchCamera().catch(ignore)}>
            <CameraswitchIcon sx={{ color: '#fff' }} />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Placed against the nearest positioned ancestor, which is the screen's main box. The left offset
 * and the shift by half its own width centre it whatever the text's length.
 */
export function ScanHint() {
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: '60px',
        left: '50%',
        transform: 'translateX(-50%)',
        borderRadius: '24px',
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        px: '24px',
        py: '12px',
        whiteSpace: 'nowrap',
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 500 }}>{SCAN_HINT}</Typography>
    </Box>
  );
}

/** Reads one barcode with the camera and closes, handing its text to the screen that pushed it. */
export function BarcodeScannerScreen() {
  const [scanner, setScanner] = useState<CameraScanner | null>(null);
  // A ref, not state: handleBarcode must see the raised flag at once, even when the next read
  // comes before a render.
  const handled = useRef(false);
  const location = useLocation();
  const pushed = pushedEntryOf(location.state) !== null;
  // Opened without a screen awaiting it (a typed address or a reload), it returns to the product screen.
  const close = useRef<(value?: string) => void>(() => {});
  // Set in a layout effect so that it is in place before the camera effect runs.
  useLayoutEffect(() => {
    close.current = (value?: string) => (pushed ? popWithValue(value) : goTo(PRODUCT_SCREEN));
  }, [pushed]);

  // The empty dependency list keeps one camera for the whole mount; what may change between
  // renders is reached through refs.
  useEffect(() => {
    const camera = new CameraScanner();
    let subscription: Subscription | null = null;
    const onBarcode = (capture: Parameters<typeof handleBarcode>[0]) =>
      handleBarcode(capture, handled, (value) => close.current(value));
    // Before the first start has finished, and after a denied permission, the action is null and
    // neither branch runs.
    const onVisibilityChange = () => {
      const action = lifecycleAction(camera.getState(), document.visibilityState);
      if (action === 'inactive') {
        subscription?.cancel();
        subscription = null;
        void camera.stop();
      } else if (action === 'resumed') {
        // A subscription may still be held here: if the page was hidden during the first start,
        // that change was ignored and nothing was cancelled. Without this cancel, each read would
        // then reach onBarcode twice.
        subscription?.cancel();
        subscription = camera.onDetect(onBarcode);
        void camera.start();
      }
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    // Subscribed before the start, so the first read already has a listener.
    subscription = camera.onDetect(onBarcode);
    void camera.start();
    setScanner(camera);
    // The page listener goes first, so that a later visibility change cannot start a camera that
    // was released.
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      subscription?.cancel();
      subscription = null;
      void camera.release();
    };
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
