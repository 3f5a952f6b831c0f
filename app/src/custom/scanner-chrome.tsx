/*
 * Draws the scanner's title bar and hint. The bar keeps no state of its own: it subscribes to the
 * scanner, reads the torch state from it, and sends button presses back as requests, so the icon
 * changes when the scanner reports a change and not on the press. The scanner may still be null,
 * and the bar then shows the torch as off.
 */
import { useCallback, useSyncExternalStore } from 'react';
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
import type { CameraScanner } from './camera-scanner';
import { SCAN_HINT, SCANNER_TITLE, SWITCH_CAMERA_TOOLTIP, TORCH_TOOLTIP } from './scanner-texts';

// What every camera scanner shows around the image: the title bar with torch and camera switch, and the hint.
const TORCH_ON_COLOR = '#FFC107';

export function ScannerTitleBar({ scanner, onBack }: { scanner: CameraScanner | null; onBack: () => void }) {
  // Kept stable per scanner, because useSyncExternalStore subscribes again whenever this function
  // changes. Without a scanner it returns an empty unsubscribe, since React needs a function to
  // call.
  const subscribe = useCallback((listener: () => void) => scanner?.subscribeState(listener) ?? (() => {}), [scanner]);
  // The snapshot is a plain boolean, so other changes in the scanner's state cause no render here.
  const torchOn = useSyncExternalStore(subscribe, () => scanner?.getState().torchState === 'on');
  // Before the scanner is initialised these requests fail; that is shown nowhere.
  const ignore = () => {};
  // With a null scanner the optional chain stops before the catch, so pressing torch or switch
  // does nothing, while Back still works.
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
            {torchOn ? (
              <FlashOnIcon data-torch="on" sx={{ color: TORCH_ON_COLOR }} />
            ) : (
              <FlashOffIcon data-torch="off" sx={{ color: '#fff' }} />
            )}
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
 * Placed absolutely, so it needs a positioned parent, which the camera dialog's image box
 * provides.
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
