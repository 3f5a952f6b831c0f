// The master list screen's loading and searching: pages by cursor, the empty text, and searches on the
// device and on the backend.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from './master-list-fake-backend';
import type { MasterListDescription } from './master-list';
import { entryNames, ON_BACKEND, ON_DEVICE, show, withFreshFruitBackend } from './master-list-screen-support';

// Lifted above the imports by Vitest, so the screen gets the fake table calls when it loads.
vi.mock('../core/table-calls', () => import('./master-list-fake-backend'));

withFreshFruitBackend();

test('the first load shows the spinner, then the first page; nearing the end brings the next by cursor', async () => {
  backend.pageSize = 2;
  show();
  // Checked with nothing awaited since the render, while the first load is still pending.
  expect(screen.getByLabelText('Memuat')).toBeInTheDocument();
  // No scrolling is needed: the mocked viewport has room for ten entries, so two rows already
  // leave the end in view.
  await waitFor(() => expect(entryNames()).toEqual(['Apel', 'Belimbing', 'Ceri']));
  // The cursor is the id of the last row received. The second page holds one row, fewer than two,
  // so hasMore is false and no third request follows.
  expect(backend.listings).toEqual([
    { search: '', after: null },
    { search: '', after: 'b' },
  ]);
});

// Run for both kinds of search, as each must cope with an empty listing.
test.each<[string, MasterListDescription<'categories'>]>([
  ['an empty table', ON_DEVICE],
  ['an empty table searched on the backend', ON_BACKEND],
])('%s shows the grey empty text and no entries', async (_case, description) => {
  // Must come after the reset that refills the rows and before the render that loads them.
  backend.rows = [];
  show(description);
  expect(await screen.findByText('Belum ada buah')).toBeInTheDocument();
  expect(entryNames()).toEqual([]);
});

test('a device search narrows the loaded rows at each keystroke, ignoring case and blanks, without a load', async () => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  const loads = backend.listings.length;
  // keepByName lowers the case but does not trim, so the screen has to strip the blanks before
  // calling it.
  await user.type(screen.getByLabelText('Cari nama buah...'), '  bELi ');
  // Read without waiting: the device search has no delay.
  expect(entryNames()).toEqual(['Belimbing']);
  await user.clear(screen.getByLabelText('Cari nama buah...'));
  await user.type(screen.getByLabelText('Cari nama buah...'), 'durian');
  expect(screen.getByText('Belum ada buah')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
  expect(entryNames()).toEqual(['Apel', 'Belimbing', 'Ceri']);
  expect(backend.listings).toHaveLength(loads);
});

test('a backend search loads once, 400 ms after the last keystroke, with the trimmed text', async () => {
  // shouldAdvanceTime lets the fake clock also follow real time, without which waitFor and the
  // find queries could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The pauses user-event makes between keystrokes run on the fake clock too, so it needs a way to
  // advance it.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  show(ON_BACKEND);
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  backend.listings = [];
  await user.type(screen.getByLabelText('Cari nama buah...'), ' ce ');
  // 350 ms leaves a 50 ms margin for the real time that passes meanwhile; act flushes the state
  // updates a timer causes.
  act(() => {
    vi.advanceTimersByTime(350);
  });
  expect(backend.listings).toEqual([]);
  expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).not.toBeInTheDocument();
  // 350 + 60 = 410 ms, just past the delay of 400 ms.
  act(() => {
    vi.advanceTimersByTime(60);
  });
  expect(backend.listings).toEqual([{ search: 'ce', after: null }]);
  await waitFor(() => expect(entryNames()).toEqual(['Ceri']));
  expect(screen.getByRole('button', { name: 'Hapus pencarian' })).toBeInTheDocument();
});

test('a failed backend search shows no rows of the earlier listing under the search text; the next search brings rows back', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  show(ON_BACKEND);
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  backend.fail = 'list';
  await user.type(screen.getByLabelText('Cari nama buah...'), 'ce');
  act(() => {
    vi.advanceTimersByTime(400);
  });
  expect(await screen.findByText('Pencarian gagal. Ubah teks pencarian untuk mencoba lagi.')).toBeInTheDocument();
  expect(entryNames()).toEqual([]);
  // Lifting the fault alone loads nothing; the next keystroke does.
  backend.fail = null;
  // Appended to the text already there, so the search becomes 'cer', which still matches Ceri.
  await user.type(screen.getByLabelText('Cari nama buah...'), 'r');
  act(() => {
    vi.advanceTimersByTime(400);
  });
  await waitFor(() => expect(entryNames()).toEqual(['Ceri']));
});

test('leaving the screen with a search pending starts no load', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const { unmount } = show(ON_BACKEND);
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  backend.listings = [];
  await user.type(screen.getByLabelText('Cari nama buah...'), 'ce');
  // Leaves before the 400 ms are over, so the pending timer must be dropped on unmount.
  unmount();
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  expect(backend.listings).toEqual([]);
});
