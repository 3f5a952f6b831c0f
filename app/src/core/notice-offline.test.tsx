/*
 * Drives a notice through a failed load of its code and then a successful one. The mocked module
 * throws while `network.up` is false, so the notice waits in the queue until an `online` event
 * starts another load.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { showNotice, NoticeHost } from './notice';

// The notices' code as a first visit fetches it: unreachable until the network is back.
const network = vi.hoisted(() => ({ up: false, fetches: 0 }));
vi.mock('./notice-toaster', async (importOriginal) => {
  network.fetches += 1;
  if (!network.up) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

test('a notice asked for while its code cannot be fetched leaves the screen standing and shows once the network is back', async () => {
  render(
    <>
      <NoticeHost />
      <p>Kasir</p>
    </>,
  );
  act(() => showNotice({ type: 'warning', title: 'Koneksi terputus' }));
  await waitFor(() => expect(network.fetches).toBe(1));
  // The counter rises before the factory throws, so this lets the rejection settle before the
  // screen is checked.
  await act(async () => {});
  expect(screen.getByText('Kasir')).toBeInTheDocument();
  expect(screen.queryByText('Koneksi terputus')).toBeNull();

  // This must precede the event, whose listener starts the new fetch.
  network.up = true;
  await act(() => window.dispatchEvent(new Event('online')));
  await waitFor(() => expect(screen.getByText('Koneksi terputus')).toBeInTheDocument());
  expect(screen.getByText('Kasir')).toBeInTheDocument();
});
