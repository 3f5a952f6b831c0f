import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { RouterProvider } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { registerAppUpdates } from './core/app_update';
import { watchConnection } from './core/connection_notice';
import { authState } from './core/globals';
import { NoticeHost } from './core/notice';
import { watchOutbox } from './core/offline';
import { router } from './core/router';
import { createAppTheme } from './core/theme';

export const APP_TITLE = 'Kolvara POS';

const appTheme = createAppTheme();

// Shown while the first session check runs: no theme, no title, no notice host.
// Fixed to the viewport, as the unstyled page keeps the browser's body margin.
const loadingApp = (
  <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress />
  </Box>
);

function RouterApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // After the notice host's own effect, so the offline notice has a host to show in.
  useEffect(() => watchConnection(authState()), []);
  useEffect(() => watchOutbox(), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NoticeHost />
      <RouterProvider router={router()} />
    </ThemeProvider>
  );
}

export function MyApp() {
  const state = authState();
  const isLoading = useSyncExternalStore(state.subscribe, () => state.isLoading);
  return isLoading ? loadingApp : <RouterApp />;
}

registerAppUpdates();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
