import { lazy, startTransition, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { afterFirstScreen } from './app/after-first-screen';
import { registerAppUpdates } from './app/app-update';
import { useFirstPaintRemoved } from './app/first-paint';
import { watchConnection } from './core/connection-notice';
import { authState } from './core/globals';
import { NoticeHost } from './core/notice';
import { PATH } from './core/paths';
import { createAppTheme } from './core/theme';
import { LoginPage } from './features/auth/login-page';

export const APP_TITLE = 'Kolvara POS';

const appTheme = createAppTheme();

const loadRouterApp = () => import('./app/router-app');
const RouterApp = lazy(loadRouterApp);

// Anywhere but at the sign-in screen the router is needed; it loads while the session is checked.
const startsSignedOut = location.pathname === PATH.login;
if (!startsSignedOut) void loadRouterApp();

// Until somebody signs in, the sign-in screen is drawn alone; the router's code loads once they start typing.
function SignInScreen() {
  useFirstPaintRemoved();
  useEffect(() => {
    const prefetch = () => void loadRouterApp().catch(() => undefined);
    document.addEventListener('focusin', prefetch, { once: true });
    return () => document.removeEventListener('focusin', prefetch);
  }, []);
  return <LoginPage />;
}

function Waiting() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100dvh' }}>
      <CircularProgress />
    </Box>
  );
}

let updatesRegistered = false;

function AppFrame({ signedIn }: { signedIn: boolean }) {
  // Once shown, the router stays: signing out leads to its own sign-in screen.
  const [routed, setRouted] = useState(!startsSignedOut);
  if (!routed && signedIn) setRouted(true);
  useEffect(() => {
    document.title = APP_TITLE;
    // The service worker and its notices are not needed for the first screen.
    if (!updatesRegistered) afterFirstScreen(registerAppUpdates);
    updatesRegistered = true;
  }, []);
  // After the notice host's own effect, so the offline notice has a host to show in.
  useEffect(() => watchConnection(authState()), []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NoticeHost />
      {routed ? (
        <Suspense fallback={<Waiting />}>
          <RouterApp />
        </Suspense>
      ) : (
        <SignInScreen />
      )}
    </ThemeProvider>
  );
}

export function MyApp() {
  const state = authState();
  const [session, setSession] = useState({ isLoading: state.isLoading, signedIn: state.user !== null });
  // A transition: the first screen is drawn in slices, with the page free to answer in between.
  useEffect(() => {
    const follow = () => startTransition(() => setSession({ isLoading: state.isLoading, signedIn: state.user !== null }));
    const unsubscribe = state.subscribe(follow);
    follow();
    return unsubscribe;
  }, [state]);
  // While the first session check runs, index.html's frame shows.
  return session.isLoading ? null : <AppFrame signedIn={session.signedIn} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
