import { startTransition, StrictMode, useEffect, useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { registerAppUpdates } from './app/app-update';
import { router } from './app/router';
import { preloadScreen } from './app/screens';
import { watchConnection } from './core/connection-notice';
import { authState } from './core/globals';
import { NoticeHost } from './core/notice';
import { watchOutbox } from './core/offline';
import { createAppTheme } from './core/theme';

export const APP_TITLE = 'Kolvara POS';

const appTheme = createAppTheme();

let updatesRegistered = false;

function RouterApp() {
  // index.html's frame (the sign-in screen or the spinner) stays until the first screen replaces it.
  useLayoutEffect(() => document.getElementById('first-paint')?.remove(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    // After the first screen has painted: the service worker and its notices are not needed before.
    if (!updatesRegistered) registerAppUpdates();
    updatesRegistered = true;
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
  const [isLoading, setLoading] = useState(state.isLoading);
  // A transition: the first screen is drawn in slices, with the page free to answer in between.
  useEffect(() => {
    const follow = () => startTransition(() => setLoading(state.isLoading));
    const unsubscribe = state.subscribe(follow);
    follow();
    return unsubscribe;
  }, [state]);
  // While the first session check runs, index.html's frame shows.
  return isLoading ? null : <RouterApp />;
}

// The screen's code loads while the session is checked, not after.
preloadScreen(location.pathname);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
