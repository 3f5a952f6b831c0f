// The router tests' screens and session: a form that pushes a scanner and awaits its value, a home and a
// sign-in screen, and a session whose user the test changes.
import { useEffect, useState } from 'react';
import { render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import type { BackendUser } from '../core/auth-state';
import { popWithValue, pushAndAwait, useMatchedLocation } from '../core/navigation';
import { redirectFor, type SessionSource } from './redirect';
import { createAppRouter } from './router';
import type { ScreenRoute } from './screens';

// A session whose user the test sets, notifying like the real one.
export class TestSession implements SessionSource {
  /**
   * Never changes here, so redirectFor always reaches a decision with this session.
   */
  isLoading = false;
  user: BackendUser | null;
  private listeners = new Set<() => void>();
  constructor(user: BackendUser | null) {
    this.user = user;
  }
  /**
   * An arrow property keeps its "this" when it is handed over as a bare function. What it returns
   * ends the subscription.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * The user is set before the listeners run, because they may read it from the session at once.
   */
  change(user: BackendUser | null) {
    this.user = user;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Importers see the current value through the live binding but cannot assign to it, which is why
 * the reset is a function.
 */
export let formMounts = 0;

export function resetFormMounts(): void {
  formMounts = 0;
}

function FormScreen() {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  // Differs from "no value", so a test can tell a push that is still unanswered from one answered
  // with undefined.
  const [scanned, setScanned] = useState('nothing yet');
  const location = useMatchedLocation();
  // The empty dependency list makes this count mounts, not renders: typing leaves it alone, a
  // rebuilt form raises it.
  useEffect(() => {
    formMounts += 1;
  }, []);
  // The state is set only after the pushed screen has gone, so the answer shows up only if this
  // same form is still mounted.
  async function scan() {
    const value = await pushAndAwait<string>('/admin/barang/scan');
    setScanned(value === undefined ? 'no value' : value);
  }
  return (
    <main>
      <p>Form screen at {location}</p>
      <Button onClick={() => setOpen(true)}>Tambah</Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>
          <TextField label="Nama Barang" value={name} onChange={(event) => setName(event.target.value)} />
          <Button onClick={() => void scan()}>Scan</Button>
          <p>Scanned: {scanned}</p>
        </DialogContent>
      </Dialog>
    </main>
  );
}

/**
 * Exported for tests that put it behind a lazy loader of their own.
 */
export function ScanScreen() {
  const location = useMatchedLocation();
  return (
    <section>
      <p>Scanner at {location}</p>
      <Button onClick={() => popWithValue('8991234567890')}>Found</Button>
    </section>
  );
}

function HomeScreen() {
  return <p>Home screen</p>;
}

function SignInScreen() {
  return <p>Sign-in screen</p>;
}

/**
 * The scanner is a route of its own beside the form, not a child of it; tests add to or swap
 * entries in a copy.
 */
export const TEST_ROUTES: ScreenRoute[] = [
  { path: '/', screen: HomeScreen },
  { path: '/login', screen: SignInScreen },
  { path: '/admin/barang', screen: FormScreen },
  { path: '/admin/barang/scan', screen: ScanScreen },
];

/**
 * The label's letter case matters: "Admin" would not open the admin paths.
 */
export const admin: BackendUser = { name: 'Rina', labels: ['admin'] };

/**
 * Starts the router at the given path with entries of its own, apart from the window's address.
 * The returned router lets a test go back and read the location.
 */
export function start(initialPath: string, session: SessionSource, redirect = redirectFor, table = TEST_ROUTES) {
  const router = createAppRouter(table, { session, initialEntries: [initialPath], redirect });
  render(<RouterProvider router={router} />);
  return router;
}
