import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { preloadNotices } from '../core/notice';
import { watchOutbox } from '../core/offline';
import { useSessionUser } from '../core/session';
import { afterFirstScreen } from './after-first-screen';
import { useFirstPaintRemoved } from './first-paint';
import { router } from './router';
import { preloadScreen } from './screens';

// Loaded at once anywhere but at the sign-in screen (main.tsx): the screen's code then loads while
// the session is checked, not after.
preloadScreen(location.pathname);

// The signed-in app: the router with every screen, and the outbox of sales paid offline. The
// sign-in screen at its own address is drawn without it (main.tsx), so that none of this is in its first load.
export default function RouterApp() {
  useFirstPaintRemoved();
  useEffect(() => watchOutbox(), []);
  // A signed-in screen's notices (a lost connection, a failed payment) must not wait for a download,
  // nor the first screen for theirs.
  const signedIn = useSessionUser() !== null;
  useEffect(() => {
    if (signedIn) afterFirstScreen(preloadNotices);
  }, [signedIn]);
  return <RouterProvider router={router()} />;
}
