import { useEffect, useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider } from 'react-router';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import type { BackendUser } from '../core/auth-state';
import { goTo, popWithValue, pushAndAwait, useMatchedLocation } from '../core/navigation';
import { lazyScreen } from '../core/lazy-screen';
import { redirectFor, type SessionSource } from './redirect';
import { createAppRouter } from './router';
import type { ScreenRoute } from './screens';

// A session whose user the test sets, notifying like the real one.
class TestSession implements SessionSource {
  /**
   * Stays false throughout, so a null user here means signed out and not a session still being
   * checked.
   */
  isLoading = false;
  user: BackendUser | null;
  private listeners = new Set<() => void>();
  constructor(user: BackendUser | null) {
    this.user = user;
  }
  /**
   * Bound to the instance, so it works when passed around without it. The returned function
   * removes the listener, and "void" drops the boolean that delete gives.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  /**
   * Assigns first and notifies after, so that a listener reading the session finds the new user.
   */
  change(user: BackendUser | null) {
    this.user = user;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Shared by all tests in this module and set back to zero before each.
 */
let formMounts = 0;

function FormScreen() {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  // The starting text matches neither a scanned value nor "no value", so a pending push is
  // recognisable.
  const [scanned, setScanned] = useState('nothing yet');
  const location = useMatchedLocation();
  // Runs once per mount, so a form that was taken down and built again would count as two.
  useEffect(() => {
    formMounts += 1;
  }, []);
  // Waits for as long as the scanner is open. Undefined is the answer when it closes without a
  // value, and becomes "no value" on the screen.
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
 * Its button hands a fixed code to whoever awaits the push, which lets a test look for that exact
 * text in the form.
 */
function ScanScreen() {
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
 * Paths missing here, such as "/gudang", are what leads to the not-found screen.
 */
const TEST_ROUTES: ScreenRoute[] = [
  { path: '/', screen: HomeScreen },
  { path: '/login', screen: SignInScreen },
  { path: '/admin/barang', screen: FormScreen },
  { path: '/admin/barang/scan', screen: ScanScreen },
];

/**
 * Allowed on the form's and the scanner's paths, so redirects stay out of the way unless a test
 * changes the user.
 */
const admin: BackendUser = { name: 'Rina', labels: ['admin'] };

/**
 * The redirect rule and the route table can be replaced one by one; left out, they are the app's
 * own rule and the table above.
 */
function start(initialPath: string, session: SessionSource, redirect = redirectFor, table = TEST_ROUTES) {
  const router = createAppRouter(table, { session, initialEntries: [initialPath], redirect });
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  formMounts = 0;
});

test('push-and-await keeps the screen underneath mounted, its open dialog and typed text included', async () => {
  const user = userEvent.setup();
  const router = start('/admin/barang', new TestSession(admin));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.type(screen.getByLabelText('Nama Barang'), 'Kopi Bubuk');

  await user.click(screen.getByRole('button', { name: 'Scan' }));
  expect(await screen.findByText('Scanner at /admin/barang/scan')).toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/admin/barang/scan');
  // The form is still there below the scanner and keeps showing the path it was matched at, not
  // the router's new one.
  expect(screen.getByText('Form screen at /admin/barang')).toBeInTheDocument();

  // pop with a value: the awaiting dialog gets it and still holds its text
  await user.click(screen.getByRole('button', { name: 'Found' }));
  expect(await screen.findByText('Scanned: 8991234567890')).toBeInTheDocument();
  expect(screen.queryByText(/Scanner at/)).not.toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');
  expect(router.state.location.pathname).toBe('/admin/barang');

  // the back action closes the pushed screen with no value
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  expect(await screen.findByText('Scanner at /admin/barang/scan')).toBeInTheDocument();
  // Steps back in the history without popWithValue, as the browser's back button would.
  await act(() => router.navigate(-1));
  expect(await screen.findByText('Scanned: no value')).toBeInTheDocument();
  expect(screen.queryByText(/Scanner at/)).not.toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');

  // The form was never rebuilt during either push, so its text was kept and not filled in again.
  expect(formMounts).toBe(1);
});

test('a second pop-with-value before the first has landed changes nothing', async () => {
  // The browser's history, whose steps back land later, unlike the memory history's.
  window.history.replaceState(null, '', '/');
  const user = userEvent.setup();
  // Leaves out initialEntries, unlike start(), so that the router works on window.history.
  const router = createAppRouter(TEST_ROUTES, { session: new TestSession(admin) });
  render(<RouterProvider router={router} />);
  await screen.findByText('Home screen');
  act(() => goTo('/admin/barang'));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  await screen.findByText('Scanner at /admin/barang/scan');
  // One act holds both calls, so the second comes while the first step back is still pending. With
  // "/", the form and the scanner in the history, two steps would end at "/" and not at the form.
  act(() => {
    popWithValue('first');
    popWithValue('second');
  });
  expect(await screen.findByText('Scanned: first')).toBeInTheDocument();
  expect(window.location.pathname).toBe('/admin/barang');
  expect(screen.getByText('Form screen at /admin/barang')).toBeInTheDocument();
});

test('pop-with-value removes the pushed history entry', async () => {
  const user = userEvent.setup();
  const router = start('/admin/barang', new TestSession(admin));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  await user.click(await screen.findByRole('button', { name: 'Found' }));
  await screen.findByText('Scanned: 8991234567890');
  // Goes one step ahead from the form, the direction in which the scanner had been pushed.
  await act(() => router.navigate(1));
  // going forward again must not bring the closed scanner back
  await waitFor(() => expect(router.state.location.pathname).toBe('/admin/barang'));
  expect(screen.queryByText(/Scanner at/)).not.toBeInTheDocument();
  expect(screen.getByText('Scanned: 8991234567890')).toBeInTheDocument();
  expect(formMounts).toBe(1);
});

test('going to the path already shown adds no history entry; going elsewhere does', async () => {
  window.history.replaceState(null, '', '/');
  // Created but not rendered: this test needs the router's effect on the history and no screens.
  createAppRouter(TEST_ROUTES, { session: new TestSession(admin) });
  // Watches from here on, after the router's own start, and lets the calls through to the real
  // pushState.
  const pushes = vi.spyOn(window.history, 'pushState');
  act(() => goTo('/'));
  await waitFor(() => expect(window.location.pathname).toBe('/'));
  expect(pushes).not.toHaveBeenCalled();
  act(() => goTo('/admin/barang'));
  await waitFor(() => expect(window.location.pathname).toBe('/admin/barang'));
  act(() => goTo('/admin/barang'));
  // Still one after three calls to goTo: the first and the last asked for the path already shown.
  expect(pushes).toHaveBeenCalledOnce();
  pushes.mockRestore();
});

test('going to a path from under a pushed screen answers the awaiting caller with no value', async () => {
  const user = userEvent.setup();
  const router = start('/admin/barang', new TestSession(admin));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  let answer: Promise<string | undefined> | undefined;
  // The promise is stored and not returned: act would await a returned one, and this one stays
  // open until the scanner is left.
  act(() => {
    answer = pushAndAwait<string>('/admin/barang/scan');
  });
  await screen.findByText('Scanner at /admin/barang/scan');
  act(() => goTo('/'));
  // Being navigated away from counts as closing without a value, so the waiting code goes on with
  // undefined.
  await expect(answer).resolves.toBeUndefined();
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/');
});

test('every session notification applies the redirect again', async () => {
  const session = new TestSession(admin);
  const router = start('/admin/barang', session);
  expect(await screen.findByText('Form screen at /admin/barang')).toBeInTheDocument();
  // The user stays signed in but loses the admin label, so the form's path is refused and "/"
  // takes its place.
  act(() => session.change({ name: 'Rina', labels: ['kasir'] }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
  act(() => session.change(null));
  expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/login');
  // From "/login" a signed-in user goes to "/", not to the form shown before signing out.
  act(() => session.change(admin));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
});

test('signing out under a pushed screen leaves only the sign-in screen', async () => {
  const user = userEvent.setup();
  const session = new TestSession(admin);
  const router = start('/admin/barang', session);
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  await screen.findByText('Scanner at /admin/barang/scan');
  // The sign-out arrives while the scanner covers the form, so the redirect must remove the whole
  // stack and not just the top.
  act(() => session.change(null));
  expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
  expect(screen.queryByText(/Scanner at|Form screen/)).not.toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/login');
});

test('a location without a route shows the not-found screen, whose "Home" goes to "/"', async () => {
  const user = userEvent.setup();
  start('/gudang', new TestSession(admin));
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  // The router's error reaches the screen as text, with its "Error: " prefix and the path that
  // failed.
  expect(screen.getByText('Error: No route matches URL "/gudang"')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Home' }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
});

test('a chain of more than five redirects ends on the not-found screen', async () => {
  const user = userEvent.setup();
  const hops: string[] = [];
  // Bounces between two paths for ever, whoever is signed in, and records each location it is
  // asked about. Only "/" is accepted, which the Home button needs.
  const pingPong = (_session: unknown, location: string) => {
    if (location === '/') return null;
    hops.push(location);
    return location === '/admin/barang' ? '/login' : '/admin/barang';
  };
  start('/login', new TestSession(admin), pingPong);
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  expect(screen.getByText(/^too many redirects \/login => \/admin\/barang => /)).toBeInTheDocument();
  // Six locations are asked about, the start and five redirects after it, alternating from /login
  // to /admin/barang. The sixth answer breaks the limit and becomes the error.
  expect(hops).toHaveLength(6);
  await user.click(screen.getByRole('button', { name: 'Home' }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
});

test('a screen whose code failed to load shows the error screen, and loads when it is shown again', async () => {
  // Keeps the expected load failure, which React reports through console.error, out of the test
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const user = userEvent.setup();
  let reachable = false;
  let loads = 0;
  // Fails or succeeds by the flag's value at the time of the call, and counts each attempt.
  const Report = lazyScreen(
    async () => {
      loads += 1;
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return function ReportScreen() {
        return <p>Report screen</p>;
      };
    },
    (component) => component,
  );
  start('/admin/laporan', new TestSession(admin), redirectFor, [...TEST_ROUTES, { path: '/admin/laporan', screen: Report }]);
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  expect(screen.getByText('Failed to fetch dynamically imported module')).toBeInTheDocument();
  // Compared with itself later, so the test does not depend on how many attempts come before the
  // error.
  const loadsWhileDown = loads;
  // A real wait with real timers: a retry started within these 200 milliseconds would raise the
  // count.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The error screen does not keep trying by itself.
  expect(loads).toBe(loadsWhileDown);

  reachable = true;
  await user.click(screen.getByRole('button', { name: 'Home' }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
  // Shows the failed screen a second time, which is what sets off a new load.
  act(() => goTo('/admin/laporan'));
  expect(await screen.findByText('Report screen')).toBeInTheDocument();
  vi.mocked(console.error).mockRestore();
});

test('a pushed screen whose code failed to load shows the error over the form, and going back returns to it as it was', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const user = userEvent.setup();
  let reachable = false;
  const Scanner = lazyScreen(
    async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return ScanScreen;
    },
    (component) => component,
  );
  // A changed copy: the shared table keeps the working scanner for the other tests.
  const table = TEST_ROUTES.map((route) => (route.path === '/admin/barang/scan' ? { ...route, screen: Scanner } : route));
  const router = start('/admin/barang', new TestSession(admin), redirectFor, table);
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.type(screen.getByLabelText('Nama Barang'), 'Kopi Bubuk');
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  expect(screen.getByText('Failed to fetch dynamically imported module')).toBeInTheDocument();

  // Leaves the error screen by the history; the form's push is answered with undefined, just as
  // when a working scanner is left.
  await act(() => router.navigate(-1));
  expect(await screen.findByText('Scanned: no value')).toBeInTheDocument();
  expect(screen.queryByText('Page Not Found')).not.toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');
  // The failure above did not take the form down with it: it is still the first mount, text
  // included.
  expect(formMounts).toBe(1);

  reachable = true;
  // Pushes the very same lazy screen, which now loads and can deliver its value to the form that
  // was waiting.
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  await user.click(await screen.findByRole('button', { name: 'Found' }));
  expect(await screen.findByText('Scanned: 8991234567890')).toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');
  vi.mocked(console.error).mockRestore();
});
