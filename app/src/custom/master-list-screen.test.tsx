/*
 * Tests the master list screen as a user meets it: loading by pages, both kinds of search, adding,
 * editing, deleting and their failures. The mocked table calls and listRows all work on one shared
 * backend object. A test shapes it through rows, pageSize or fail, acts on the rendered screen,
 * then reads the entries shown and the recorded listings to prove which loads took place. The
 * object is reset before each test. Where a test counts reloads or plants a fault, it first waits
 * for the opening load to finish, or that load would be mixed in.
 */
import { useState } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { toast } from 'sonner';
import TextField from '@mui/material/TextField';
import CategoryIcon from '@mui/icons-material/Category';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { NoticeHost } from '../core/notice';
import { fieldText, textOf } from '../core/row-texts';
import type { RowMap } from '../core/row-map';
import type { RowPage } from '../core/table-calls';
import { categoryData } from '../core/table-data';
import { FormDialog } from './form-dialog';
import { masterTexts, NO_REFERENCES, type MasterFormProps, type MasterListDescription, type MasterSearch } from './master-list';
import { MasterListScreen } from './master-list-screen';

// The backend's table as the screen sees it: its rows, the listings asked for, and a fault to plant.
const backend = vi.hoisted(() => ({
  rows: [] as { $id: string; categoryName: string }[],
  listings: [] as { search: string; after: string | null }[],
  fail: null as null | 'list' | 'write' | 'delete',
  nextId: 1,
  pageSize: 10,
}));

// Vitest lifts this call above the imports, so the factory can rely only on values that exist by
// then; that is why backend is made with vi.hoisted.
vi.mock('../core/table-calls', () => ({
  createRow: async (_table: string, data: { categoryName: string }) => {
    // Thrown before anything changes, so a failed write leaves the table as it was. The 'write'
    // fault covers both adding and editing.
    if (backend.fail === 'write') throw new Error('AppwriteException: server error (500)');
    // New ids run r1, r2 and so on, and cannot clash with the starting ids a, b and c.
    const $id = `r${backend.nextId++}`;
    backend.rows.push({ $id, ...data });
    return $id;
  },
  updateRow: async (_table: string, rowId: string, data: { categoryName: string }) => {
    if (backend.fail === 'write') throw new Error('AppwriteException: server error (500)');
    // Builds a new array with the edited row in its old place; an unknown id changes nothing and
    // raises no error.
    backend.rows = backend.rows.map((row) => (row.$id === rowId ? { ...row, ...data } : row));
  },
  deleteRow: async (_table: string, rowId: string) => {
    // Has its own fault, so a test can make deletes fail while writes still work.
    if (backend.fail === 'delete') throw new Error('AppwriteException: missing permission (401)');
    backend.rows = backend.rows.filter((row) => row.$id !== rowId);
  },
}));

// Pages of two rows by cursor; a backend search keeps the names that contain the text.
async function listRows(search: string, after: string | null): Promise<RowPage> {
  // Recorded before the fault is checked, so a failed load counts as a request too.
  backend.listings.push({ search, after });
  if (backend.fail === 'list') throw new Error('AppwriteException: network down (0)');
  const matching = backend.rows.filter((row) => row.categoryName.toLowerCase().includes(search.toLowerCase()));
  // The page starts just after the cursor row: for 'b' at index 1 it starts at 2. A cursor that
  // matches no row gives -1 + 1 = 0, which is the first page again.
  const start = after === null ? 0 : matching.findIndex((row) => row.$id === after) + 1;
  // Rows are copied, so the screen never holds the table's own objects and sees a change only
  // through a new listing.
  const rows = matching.slice(start, start + backend.pageSize).map((row) => ({ ...row }));
  // A full page is taken to mean more rows. With pages of two, a and b give true, then c alone
  // gives false; a table that ends on a full page costs one more, empty request.
  return { rows, hasMore: rows.length === backend.pageSize };
}

/**
 * A one-field form for both adding and editing; the dialog's title, labels and closing come from
 * the screen through frame.
 */
function FruitForm({ row, frame, save }: MasterFormProps<'categories', null>) {
  // Set once from the row when the form opens, so typing is not undone by a later render.
  const [name, setName] = useState(() => fieldText(row, CATEGORY.categoryName));
  return (
    <FormDialog
      {...frame}
      onConfirm={async () => {
        const data = categoryData(name);
        // Without data the save is skipped and the dialog remains, since only the save path closes
        // it.
        if (data) await save(data);
      }}
    >
      <TextField label="Nama Buah" value={name} onChange={(event) => setName(event.target.value)} />
    </FormDialog>
  );
}

/**
 * The device search's filter. It lowers the case on both sides but leaves blanks in the query to
 * its caller.
 */
const keepByName = (rows: RowMap[], query: string) =>
  rows.filter((row) => textOf(row, CATEGORY.categoryName).toLowerCase().includes(query.toLowerCase()));

/**
 * Builds the same fruit list for either search mode; only the search part varies between tests.
 */
function fruits(search: MasterSearch): MasterListDescription<'categories'> {
  return {
    table: TABLE.categories,
    texts: masterTexts('Buah'),
    nameColumn: CATEGORY.categoryName,
    search,
    listRows,
    references: NO_REFERENCES,
    entry: { icon: <CategoryIcon /> },
    Form: FruitForm,
  };
}

/**
 * Carries its own filter, as the rows are narrowed on the device; the backend variant passes the
 * text to listRows instead.
 */
const ON_DEVICE = fruits({ on: 'device', keep: keepByName });
const ON_BACKEND = fruits({ on: 'backend' });

/**
 * The mock context stands in for the layout a test DOM lacks. With 600 of height and 60 per item,
 * ten entries fit, so short lists show in full. The render result is returned for the test that
 * unmounts.
 */
function show(description = ON_DEVICE) {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <NoticeHost />
      <MasterListScreen description={description} />
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * Gives the names in document order. hidden: true is needed because an open dialog takes the list
 * out of the accessibility tree.
 */
const entryNames = () => screen.queryAllByRole('article', { hidden: true }).map((entry) => entry.getAttribute('aria-label'));

/**
 * Waits for the spinner to go first, so that a list still loading is not read as empty.
 */
async function shownEntries() {
  await waitFor(() => expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument());
  return entryNames();
}

// Arrays are replaced and not emptied, which also undoes any reassignment by the previous test.
beforeEach(() => {
  backend.rows = [
    { $id: 'a', categoryName: 'Apel' },
    { $id: 'b', categoryName: 'Belimbing' },
    { $id: 'c', categoryName: 'Ceri' },
  ];
  backend.listings = [];
  backend.fail = null;
  backend.nextId = 1;
  // Ten rows hold all the fruits in one page; tests about paging lower this to two before they
  // render.
  backend.pageSize = 10;
});

// Notices live outside the rendered tree, so they are dismissed here, and fake timers must not
// leak into a test that expects real ones.
afterEach(() => {
  toast.dismiss();
  vi.useRealTimers();
});

test('the first load shows the spinner, then the first page; nearing the end brings the next by cursor', async () => {
  // With two rows a page, the three fruits need a second request.
  backend.pageSize = 2;
  show();
  // Read straight after the render, before the first listing can have arrived.
  expect(screen.getByLabelText('Memuat')).toBeInTheDocument();
  await waitFor(() => expect(entryNames()).toEqual(['Apel', 'Belimbing', 'Ceri']));
  // The second cursor is 'b', the last id of the first page. That the list ends there proves that
  // the short second page stopped the loading.
  expect(backend.listings).toEqual([
    { search: '', after: null },
    { search: '', after: 'b' },
  ]);
});

test.each<[string, MasterListDescription<'categories'>]>([
  ['an empty table', ON_DEVICE],
  ['an empty table searched on the backend', ON_BACKEND],
])('%s shows the grey empty text and no entries', async (_case, description) => {
  // Overrides the reset for this test, and has to happen before the screen loads.
  backend.rows = [];
  show(description);
  expect(await screen.findByText('Belum ada buah')).toBeInTheDocument();
  expect(entryNames()).toEqual([]);
});

test('a device search narrows the loaded rows at each keystroke, ignoring case and blanks, without a load', async () => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  // The count to compare with at the end: typing, clearing and the clear button must all leave it
  // unchanged.
  const loads = backend.listings.length;
  // Mixed case and blanks on both sides; '  bELi ' must act as 'beli'.
  await user.type(screen.getByLabelText('Cari nama buah...'), '  bELi ');
  expect(entryNames()).toEqual(['Belimbing']);
  await user.clear(screen.getByLabelText('Cari nama buah...'));
  await user.type(screen.getByLabelText('Cari nama buah...'), 'durian');
  // A search without matches shows the same text as an empty table.
  expect(screen.getByText('Belum ada buah')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Hapus pencarian' }));
  expect(entryNames()).toEqual(['Apel', 'Belimbing', 'Ceri']);
  expect(backend.listings).toHaveLength(loads);
});

test('a backend search loads once, 400 ms after the last keystroke, with the trimmed text', async () => {
  // The fake clock also moves with real time, so that waitFor keeps polling.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Lets user-event advance the fake clock for its own pauses; otherwise typing could hang.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  show(ON_BACKEND);
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  // Removes the opening load, so that the list records searches alone.
  backend.listings = [];
  await user.type(screen.getByLabelText('Cari nama buah...'), ' ce ');
  act(() => {
    // Stops 50 ms short of the delay, so a little real time passing cannot set the search off
    // early.
    vi.advanceTimersByTime(350);
  });
  expect(backend.listings).toEqual([]);
  // The clear button is tied to the search in force, not to the typed text, so it is still absent
  // here.
  expect(screen.queryByRole('button', { name: 'Hapus pencarian' })).not.toBeInTheDocument();
  act(() => {
    // Brings the total to 410 ms, past the 400 ms delay.
    vi.advanceTimersByTime(60);
  });
  // One request for four keystrokes, with ' ce ' trimmed and the paging started afresh.
  expect(backend.listings).toEqual([{ search: 'ce', after: null }]);
  await waitFor(() => expect(entryNames()).toEqual(['Ceri']));
  expect(screen.getByRole('button', { name: 'Hapus pencarian' })).toBeInTheDocument();
});

test('a failed backend search shows no rows of the earlier listing under the search text; the next search brings rows back', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  show(ON_BACKEND);
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  // Planted after the opening load, so that there are earlier rows which could wrongly stay on
  // screen.
  backend.fail = 'list';
  await user.type(screen.getByLabelText('Cari nama buah...'), 'ce');
  act(() => {
    vi.advanceTimersByTime(400);
  });
  expect(await screen.findByText('Pencarian gagal. Ubah teks pencarian untuk mencoba lagi.')).toBeInTheDocument();
  // Unlike a failed reload, a failed search must clear the entries, since the old ones do not
  // answer the new text.
  expect(entryNames()).toEqual([]);
  backend.fail = null;
  // Extends the text to 'cer', which starts a new search after another 400 ms.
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
  // The search is still waiting at this point; the 1000 ms below would fire it if unmounting had
  // not cancelled it.
  unmount();
  act(() => {
    vi.advanceTimersByTime(1000);
  });
  expect(backend.listings).toEqual([]);
});

test('a delete asks first: "Batal" keeps the row; "Hapus" deletes it, reloads and tells', async () => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  const entry = screen.getByRole('article', { name: 'Belimbing' });

  // Other entries have the same button, so the click is limited to this one.
  await user.click(within(entry).getByRole('button', { name: 'Hapus' }));
  const question = await screen.findByRole('dialog', { name: 'Hapus Buah' });
  expect(within(question).getByText('Yakin ingin menghapus "Belimbing"?')).toBeInTheDocument();
  await user.click(within(question).getByRole('button', { name: 'Batal' }));
  // The closing transition keeps the dialog in the document for a moment.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  // Reads the table directly: the screen alone could not show that no delete was sent.
  expect(backend.rows).toHaveLength(3);

  // Uses the element found before the question, so the entry must stay mounted while the dialog
  // opens and closes.
  await user.click(within(entry).getByRole('button', { name: 'Hapus' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Hapus Buah' })).getByRole('button', { name: 'Hapus' }));
  expect(await screen.findByText('Buah dihapus')).toBeInTheDocument();
  // The reload is started without being awaited before the notice, so the entries are polled.
  await waitFor(() => expect(entryNames()).toEqual(['Apel', 'Ceri']));
});

// The columns are the entry to edit (undefined to add), the typed text, the notice and the names
// expected. The blanks around ' Durian ' must not reach the table.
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
  // Needed for editing, where the field holds the old name; when adding it is already empty.
  await user.clear(field);
  await user.type(field, typed);
  // Scoped to the dialog, as the screen's own add button is also named 'Tambah'.
  await user.click(within(dialog).getByRole('button', { name: edited ? 'Simpan' : 'Tambah' }));
  expect(await screen.findByText(notice)).toBeInTheDocument();
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  // Durian comes last because new rows are appended, and Alpukat takes Apel's place because edits
  // keep the position.
  await waitFor(() => expect(entryNames()).toEqual(expected));
});

// The fault chooses the action in the body, and the expected notice joins that action's prefix
// with the thrown error's text.
test.each<[string, 'list' | 'write' | 'delete', string]>([
  ['a failed load keeps the rows shown before it', 'list', 'Gagal memuat data: Error: AppwriteException: network down (0)'],
  ['a failed delete keeps the list', 'delete', 'Gagal menghapus: Error: AppwriteException: missing permission (401)'],
  ['a failed save keeps the dialog open with the typed name', 'write', 'Gagal menyimpan: Error: AppwriteException: server error (500)'],
])('%s and shows the failure', async (_case, fault, notice) => {
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  const loads = backend.listings.length;
  // Set after the opening load, which has to succeed for there to be entries to keep.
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
  // After a failed reload the table has four rows but the screen still three. After a failed save
  // the dialog is open, and the entries are read behind it.
  expect(await shownEntries()).toEqual(['Apel', 'Belimbing', 'Ceri']);
  // The save stopped at the write: the dialog kept its text and no reload was started.
  if (fault === 'write') {
    expect(within(screen.getByRole('dialog')).getByLabelText('Nama Buah')).toHaveValue('Durian');
    expect(backend.listings).toHaveLength(loads);
  }
  // A delete that fails changes nothing, so the list is not asked for again.
  if (fault === 'delete') expect(backend.listings).toHaveLength(loads);
});

test('after an edit the pages shown so far are read afresh behind the entries, with no spinner in their place', async () => {
  // Makes the list span two pages, so that the reload has more than the first page to restore.
  backend.pageSize = 2;
  const user = userEvent.setup();
  show();
  await waitFor(() => expect(entryNames()).toHaveLength(3));
  // Forgets the opening requests; what is recorded from here on belongs to the reload.
  backend.listings = [];
  // Ceri is on the second page, so its new name can appear only if that page is read again.
  await user.click(within(screen.getByRole('article', { name: 'Ceri' })).getByRole('button', { name: 'Edit' }));
  const field = within(await screen.findByRole('dialog', { name: 'Edit Buah' })).getByLabelText('Nama Buah');
  await user.clear(field);
  await user.type(field, 'Cempedak');
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Simpan' }));
  expect(await screen.findByText('Buah diperbarui')).toBeInTheDocument();
  // The spinner is ruled out both just after the notice and after the new name has appeared.
  expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument();
  await waitFor(() => expect(entryNames()).toEqual(['Apel', 'Belimbing', 'Cempedak']));
  expect(screen.queryByLabelText('Memuat')).not.toBeInTheDocument();
  // Two requests in cursor order: null for the first page, then 'b' for the page with the edited
  // row.
  expect(backend.listings.map((listing) => listing.after)).toEqual([null, 'b']);
});
