/*
 * Draws what stands in for a screen whose code failed to load: one message with a retry button,
 * inside a frame chosen by how the screen was reached. What trying again means is left to the
 * caller's callback; the frames only add the way out. The title text also labels the layer that
 * screen-stack.tsx puts around a failed pushed screen.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { DrawerScreen } from '../custom/sidebar';
import { goTo, popWithValue } from '../core/navigation';
import { isDrawerScreen, PATH } from '../core/paths';

export const LOAD_FAILURE_TEXT = {
  title: 'Koneksi gagal',
  message: 'Layar ini tidak dapat dimuat dari server. Periksa koneksi internet atau Wi-Fi, lalu coba lagi.',
  retry: 'Coba lagi',
} as const;

/**
 * Its `flex: 1` takes effect only in a flex parent, as the main box of BackFrame is; there the
 * message is centred in the height left under the bar.
 */
function FailureBody({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CloudOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
      <Typography variant="h6" component="h2">
        {LOAD_FAILURE_TEXT.title}
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: 'center', maxWidth: 480 }}>
        {LOAD_FAILURE_TEXT.message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {LOAD_FAILURE_TEXT.retry}
      </Button>
    </Box>
  );
}

function BackFrame({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {LOAD_FAILURE_TEXT.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * In place of a screen whose code could not be fetched (the server or the Wi-Fi is down): a drawer
 * screen keeps its title bar and drawer, a pushed one its way back; both offer to try again.
 */
export function ScreenLoadFailure({ path, pushed, onRetry }: { path: string; pushed: boolean; onRetry: () => void }) {
  const body = <FailureBody onRetry={onRetry} />;
  // Tested first, so a drawer path that was pushed gets the back button too; popping passes no
  // value to the screen beneath.
  if (pushed) return <BackFrame onBack={() => popWithValue()}>{body}</BackFrame>;
  // Reached directly, a screen outside the drawer has neither a drawer nor a pushed entry to leave
  // by, so back goes to the home path.
  if (!isDrawerScreen(path)) return <BackFrame onBack={() => goTo(PATH.home)}>{body}</BackFrame>;
  return <DrawerScreen>{body}</DrawerScreen>;
}
