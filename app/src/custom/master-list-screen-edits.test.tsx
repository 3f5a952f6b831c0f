// The master list screen's adding, editing and deleting: the dialogs, the notices, the reload after each,
// and the failures that keep what was shown.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from './master-list-fake-backend';
import { entryNames, show, shownEntries, withFreshFruitBackend } from './master-list-screen-support';

// Vitest lifts this call above the imports. The factory resolves to the same module instance that
// this test imports, so a change to backend here is what the screen's table calls see.
vi.mock('../core/table-calls', () => import('./master-list-fake-backend'));

// Registers the per-test reset for the whole file: three fruits, no fault, pages of ten.
withFreshFruitBackend();

test('a delete asks first: "Batal" keeps the row; "Hapus" deletes it, reloads and tells', async () => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  const entry = screen.getByRole('article', { name: 'Belimbing' });

  // The search is scoped to one entry because other entries have a "Hapus" button too.
  await user.click(within(entry).getByRole('button', { name: 'Hapus' }));
  const question = await screen.findByRole('dialog', { name: 'Hapus Buah' });
  expect(within(question).getByText('Yakin ingin menghapus "Belimbing"?')).toBeInTheDocument();
  await user.click(within(question).getByRole('button', { name: 'Batal' }));
  // The dialog leaves the document only after its closing transition, hence the wait.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  // Checks the table itself and not the screen, so a delete sent despite "Batal" would be caught.
  expect(backend.rows).toHaveLength(3);

  await user.click(within(entry).getByRole('button', { name: 'Hapus' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Hapus Buah' })).getByRole('button', { name: 'Hapus' }));
  expect(await screen.findByText('Buah dihapus')).toBeInTheDocument();
  // The notice does not wait for the reload, so the shorter list may come after it.
  await waitFor(() => expect(entryNames()).toEqual(['Apel', 'Ceri']));
});

// An undefined second value means adding. ' Durian ' is typed with blanks but expected as
// 'Durian', so the save path must trim. A new row is pushed to the end of the table, while an
// edited one keeps its place, which is why 'Alpukat' stays first.
test.each<[string, string | undefined, string, string, string[]]>([
  ['adding', undefined, ' Durian ', 'Buah ditambahkan', ['Apel', 'Belimbing', 'Ceri', 'Durian']],
  ['editing', 'Apel', 'Alpukat', 'Buah diperbarui', ['Alpukat', 'Belimbing', 'Ceri']],
])('%s saves, closes the dialog, tells and reloads', async (_case, edited, typed, notice, expected) => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  if (edited) await user.click(within(screen.getByRole('article', { name: edited })).getByRole('button', { name: 'Edit' }));
  else await user.click(screen.getByRole('button', { name: 'Tambah' }));
  const dialog = await screen.findByRole('dialog', { name: edited ? 'Edit Buah' : 'Tambah Buah' });
  const field = within(dialog).getByLabelText('Nama Buah');
  // When editing, the field starts with the old name; without clearing it the result would be
  // 'ApelAlpukat'.
  await user.clear(field);
  await user.type(field, typed);
  // When adding, the button that opened the dialog is also called 'Tambah', so the click is scoped
  // to the dialog.
  await user.click(within(dialog).getByRole('button', { name: edited ? 'Simpan' : 'Tambah' }));
  expect(await screen.findByText(notice)).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  await waitFor(() => expect(entryNames()).toEqual(expected));
});

// Each notice is the prefix of the failed step, then "Error: " and the message the fake backend
// throws for that fault.
test.each<[string, 'list' | 'write' | 'delete', string]>([
  ['a failed load keeps the rows shown before it', 'list', 'Gagal memuat data: Error: AppwriteException: network down (0)'],
  ['a failed delete keeps the list', 'delete', 'Gagal menghapus: Error: AppwriteException: missing permission (401)'],
  ['a failed save keeps the dialog open with the typed name', 'write', 'Gagal menyimpan: Error: AppwriteException: server error (500)'],
])('%s and shows the failure', async (_case, fault, notice) => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  // Taken after the first load has settled, so any later growth is a reload.
  const loads = backend.listings.length;
  // Planted only now: set before the first load, the 'list' fault would keep the three entries
  // from ever showing.
  backend.fail = fault;
  if (fault === 'list') {
    // The reload after a successful save fails.
    await user.click(screen.getByRole('button', { name: 'Tambah' }));
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('Nama Buah'), 'Durian');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Tambah' }));
  } else if (fault === 'delete') {
    await user.click(within(screen.getByRole('article', { name: 'Apel' })).getByRole('button', { name: 'Hapus' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Hapus' }));
  } else {
    await user.click(screen.getByRole('button', { name: 'Tambah' }));
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('Nama Buah'), 'Durian');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Tambah' }));
  }
  expect(await screen.findByText(notice)).toBeInTheDocument();
  // In the 'list' case the table already holds Durian, but the reload that would show it failed,
  // so the three old entries must remain.
  expect(await shownEntries()).toEqual(['Apel', 'Belimbing', 'Ceri']);
  // A failed write returns before the close and the reload, so the typed name survives and no
  // listing is asked for.
  if (fault === 'write') {
    expect(within(screen.getByRole('dialog')).getByLabelText('Nama Buah')).toHaveValue('Durian');
    expect(backend.listings).toHaveLength(loads);
  }
  // A failed delete skips the reload too. The 'list' case has no such check because a listing is
  // recorded even when it fails.
  if (fault === 'delete') expect(backend.listings).toHaveLength(loads);
});

test('after an edit the pages shown so far are read afresh behind the entries, with no spinner in their place', async () => {
  // Three rows now take two requests: the first gives a and b, the second gives c.
  backend.pageSize = 2;
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  // Drops the two requests of the first load, so that the last check sees the reload alone.
  backend.listings = [];
  await user.click(within(screen.getByRole('article', { name: 'Ceri' })).getByRole('button', { name: 'Edit' }));
  const field = within(await screen.findByRole('dialog', { name: 'Edit Buah' })).getByLabelText('Nama Buah');
  await user.clear(field);
  await user.type(field, 'Cempedak');
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Simpan' }));
  expect(await screen.findByText('Buah diperbarui')).toBeInTheDocument();
  // Looked for right after the notice, when the reload may still be running, and once more when
  // the new name is in.
  expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument();
  await waitFor(() => expect(entryNames()).toEqual(['Apel', 'Belimbing', 'Cempedak']));
  expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument();
  // Both pages are read again from the start: null gives a and b, then the cursor 'b' gives the
  // edited row.
  expect(backend.listings.map((listing) => listing.after)).toEqual([null, 'b']);
});
