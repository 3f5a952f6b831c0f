// A screen whose code failed to load: the error screen, shown over the form when pushed, and loaded when shown again.
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { goTo } from '../core/navigation';
import { lazyScreen } from '../core/lazy-screen';
import { redirectFor } from './redirect';
import { admin, formMounts, resetFormMounts, ScanScreen, start, TEST_ROUTES, TestSession } from './router-support';

beforeEach(() => {
  // The count lives in the support module and would otherwise carry over from the test before.
  resetFormMounts();
});

afterEach(() => {
  // Done here and not at the end of the test, so that a failed expectation cannot leave the fake
  // clock to the next one.
  vi.useRealTimers();
});

test('a screen whose code failed to load shows the error screen, and loads when it is shown again', async () => {
  // React logs errors that a boundary catches, which would fill the output with an expected
  // failure.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const user = userEvent.setup();
  let reachable = false;
  let loads = 0;
  // The loader reads the flag at each call, so setting it to true later is enough for the next
  // attempt to succeed.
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
  // The fake clock also moves along with real time, so the find queries still get their turns
  // while the test can jump a whole minute ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  start('/admin/laporan', new TestSession(admin), redirectFor, [...TEST_ROUTES, { path: '/admin/laporan', screen: Report }]);
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  expect(screen.getByText('Failed to fetch dynamically imported module')).toBeInTheDocument();
  // The count is noted, not assumed to be one: the test fixes only that it stops growing.
  const loadsWhileDown = loads;
  // The error screen does not keep trying by itself, not even in a minute.
  await act(() => vi.advanceTimersByTimeAsync(60_000));
  expect(loads).toBe(loadsWhileDown);

  reachable = true;
  // Leaving for the home screen and coming back is what shows the failed screen anew.
  await user.click(screen.getByRole('button', { name: 'Home' }));
  expect(await screen.findByText('Home screen')).toBeInTheDocument();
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
  // Only the scanner's route is swapped, so the form underneath is the same one the other tests
  // use.
  const table = TEST_ROUTES.map((route) => (route.path === '/admin/barang/scan' ? { ...route, screen: Scanner } : route));
  const router = start('/admin/barang', new TestSession(admin), redirectFor, table);
  await user.click(await screen.findByRole('button', { name: 'Tambah' }));
  await user.type(screen.getByLabelText('Nama Barang'), 'Kopi Bubuk');
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  expect(await screen.findByText('Page Not Found')).toBeInTheDocument();
  expect(screen.getByText('Failed to fetch dynamically imported module')).toBeInTheDocument();

  // Going back from the error screen still answers the form's pending push, with undefined, which
  // it prints as "no value".
  await act(() => router.navigate(-1));
  expect(await screen.findByText('Scanned: no value')).toBeInTheDocument();
  expect(screen.queryByText('Page Not Found')).not.toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');
  // One mount in all: the typed text survived because the form stayed, not because it was
  // restored.
  expect(formMounts).toBe(1);

  // The same lazy screen is pushed again and now loads, so the earlier failure was not kept for
  // good.
  reachable = true;
  await user.click(screen.getByRole('button', { name: 'Scan' }));
  await user.click(await screen.findByRole('button', { name: 'Found' }));
  expect(await screen.findByText('Scanned: 8991234567890')).toBeInTheDocument();
  expect(screen.getByLabelText('Nama Barang')).toHaveValue('Kopi Bubuk');
  vi.mocked(console.error).mockRestore();
});
