// Redirects: applied again at each session change, and the not-found screen where no route or too many hops lead.
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { admin, start, TestSession } from './router-support';

test('every session notification applies the redirect again', async () => {
  const session = new TestSession(admin);
  const router = start('/admin/barang', session);
  expect(await screen.findByText('Form screen at /admin/barang')).toBeInTheDocument();
  // The kasir label does not open an admin path, so redirectFor answers "/" for the location
  // already on show.
  act(() => session.change({ name: 'Rina', labels: ['kasir'] }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
  // Without a user every location but "/login" leads to "/login".
  act(() => session.change(null));
  expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/login');
  // Signing in does not bring back the admin path from the start: from "/login" the target is
  // always "/".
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
  // Two screens are stacked at this point, the form with its dialog and the scanner over it, and
  // the redirect has to clear both.
  act(() => session.change(null));
  expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
  expect(screen.queryByText(/Scanner at|Form screen/)).not.toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/login');
});

test('a location without a route shows the not-found screen, whose "Home" goes to "/"', async () => {
  const user = userEvent.setup();
  start('/gudang', new TestSession(admin));
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  // The description is the error turned into text, hence the "Error: " in front of the message.
  expect(screen.getByText('Error: No route matches URL "/gudang"')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Home' }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
});

test('a chain of more than five redirects ends on the not-found screen', async () => {
  const user = userEvent.setup();
  const hops: string[] = [];
  // Ignores the session and sends the two paths to each other without end. "/" is let through so
  // that the Home button at the end of the test has somewhere to land.
  const pingPong = (_session: unknown, location: string) => {
    if (location === '/') return null;
    hops.push(location);
    return location === '/admin/barang' ? '/login' : '/admin/barang';
  };
  start('/login', new TestSession(admin), pingPong);
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  expect(screen.getByText(/^too many redirects \/login => \/admin\/barang => /)).toBeInTheDocument();
  // The calls see /login, /admin/barang, /login, /admin/barang, /login and /admin/barang: the
  // start and five followed redirects. The sixth answer is one too many and is not followed, or a
  // seventh location would be recorded.
  expect(hops).toHaveLength(6);
  await user.click(screen.getByRole('button', { name: 'Home' }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
});
