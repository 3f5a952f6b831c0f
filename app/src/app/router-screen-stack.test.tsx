// The screen stack: a pushed screen over the one underneath, its value or none, and the history entries.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider } from 'react-router';
import { goTo, popWithValue, pushAndAwait } from '../core/navigation';
import { createAppRouter } from './router';
import { admin, formMounts, resetFormMounts, start, TEST_ROUTES, TestSession } from './router-support';

beforeEach(() => {
  // Tests below expect exactly one mount, so each has to start from zero.
  resetFormMounts();
});

test('push-and-await keeps the screen underneath mounted, its open dialog and typed text included', async () => {
  const user = userEvent.setup();
  const router = start('/admin/barang', new TestSession(admin));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.type(screen.getByLabelText('Nama Barang'), 'Kopi Bubuk');

  await user.click(screen.getByRole('button', { name: 'Scan' }));
  expect(await screen.findByText('Scanner at /admin/barang/scan')).toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/admin/barang/scan');
  // Both screens are in the document, and the form still reports its own path although the
  // router's location is the scanner's.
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
  // Stands for the browser's back button: the screen is left without popWithValue being called.
  await act(() => router.navigate(-1));
  expect(await screen.findByText('Scanned: no value')).toBeInTheDocument();
  expect(screen.queryByText(/Scanner at/)).not.toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');

  // Still the first mount after two pushes, one closed with a value and one without.
  expect(formMounts).toBe(1);
});

test('a second pop-with-value before the first has landed changes nothing', async () => {
  // The browser's history, whose steps back land later, unlike the memory history's.
  window.history.replaceState(null, '', '/');
  const user = userEvent.setup();
  // Built here because start() passes initialEntries; without them the router follows
  // window.history, which the pathname check below reads.
  const router = createAppRouter(TEST_ROUTES, { session: new TestSession(admin) });
  render(<RouterProvider router={router} />);
  await screen.findByText('Home screen');
  act(() => goTo('/admin/barang'));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  await screen.findByText('Scanner at /admin/barang/scan');
  // Both calls run before the browser has carried out the first step back. The history holds "/",
  // the form and the scanner, so a second step would overshoot the form and end at "/".
  act(() => {
    popWithValue('first');
    popWithValue('second');
  });
  // The first value wins; the later one neither replaces it nor reaches a screen.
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
  // Tries to step forward past the form, to where the scanner was.
  await act(() => router.navigate(1));
  // going forward again must not bring the closed scanner back
  await waitFor(() => expect(router.state.location.pathname).toBe('/admin/barang'));
  expect(screen.queryByText(/Scanner at/)).not.toBeInTheDocument();
  expect(screen.getByText('Scanned: 8991234567890')).toBeInTheDocument();
  expect(formMounts).toBe(1);
});

test('going to the path already shown adds no history entry; going elsewhere does', async () => {
  window.history.replaceState(null, '', '/');
  // The router is not rendered: goTo works on it all the same, and the test looks only at the
  // browser's history.
  createAppRouter(TEST_ROUTES, { session: new TestSession(admin) });
  // Set up after the router exists, so that only calls made by goTo are counted. The spy still
  // passes them on, and the address really changes.
  const pushes = vi.spyOn(window.history, 'pushState');
  act(() => goTo('/'));
  await waitFor(() => expect(window.location.pathname).toBe('/'));
  expect(pushes).not.toHaveBeenCalled();
  act(() => goTo('/admin/barang'));
  await waitFor(() => expect(window.location.pathname).toBe('/admin/barang'));
  act(() => goTo('/admin/barang'));
  // Of the three goTo calls only the middle one changes the path: none for "/" at "/", one for the
  // form, none for the form again.
  expect(pushes).toHaveBeenCalledOnce();
  pushes.mockRestore();
});

test('going to a path from under a pushed screen answers the awaiting caller with no value', async () => {
  const user = userEvent.setup();
  const router = start('/admin/barang', new TestSession(admin));
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  let answer: Promise<string | undefined> | undefined;
  act(() => {
    // Called by the test itself and not through the Scan button, so that the promise can be
    // examined. The braces keep it from being returned to act, which would then wait for an answer
    // that comes only once the scanner closes.
    answer = pushAndAwait<string>('/admin/barang/scan');
  });
  await screen.findByText('Scanner at /admin/barang/scan');
  act(() => goTo('/'));
  // No value was popped, yet the promise settles; a caller left waiting would never get past its
  // await.
  await expect(answer).resolves.toBeUndefined();
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
  expect(router.state.location.pathname).toBe('/');
});
