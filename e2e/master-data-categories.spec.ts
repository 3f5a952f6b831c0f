/*
 * Drives the category screen of the master data in a real browser, signed in as an admin, and
 * compares what it shows with the requests it sends and the rows the backend holds. Tests that
 * store rows put a fresh unique word in the names, so searches and lookups meet only their own
 * rows. Rows are also created directly through keyTables, behind the screen's back; with live
 * updates off, they appear only after a reload or a pull. The request recorders fill their arrays
 * as the page works, so they must be set up before the action they are to witness.
 */
import { CATEGORY, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  category,
  dialog,
  entry,
  expectNoticeFor,
  keyTables,
  listRequests,
  masterScreen,
  notice,
  openMasterScreen,
  pullDownWithMouse,
  pullDownWithTouch,
  searchField,
  uniqueWord,
  watchNotices,
  withoutLiveUpdates,
  withWritesRefused,
  writeRequests,
} from './master-data-support';

const SCREEN = masterScreen(TABLE.categories);
const SEARCH = SCREEN.search;

// The notice watcher and the block on live updates are put in place before the screen opens, so
// they cover its first load too.
test.beforeEach(async ({ page, backend, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
  // These tests count the list's own requests: without the socket it reads only when asked.
  await withoutLiveUpdates(page);
  await openMasterScreen(page, backend, SCREEN);
});

// Deleting is checked for every master-data screen in master_data_screens.spec.ts.
test('adds, searches and edits a category through the screen', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  // This array keeps growing through the whole test: it is empty until the first real save, holds
  // one entry after it, and gains a PATCH with each edit.
  const writes = writeRequests(page, TABLE.categories);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Tambah Kategori' })).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Kategori')).toBeFocused();
  // A blank name sends nothing and shows nothing.
  await dialog(page).getByLabel('Nama Kategori').fill('   ');
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page)).toBeVisible();
  expect(writes).toEqual([]);
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);

  await dialog(page).getByLabel('Nama Kategori').fill(`  Minuman ${word}  `);
  // The keyboard's done key does not save.
  await dialog(page).getByLabel('Nama Kategori').press('Enter');
  expect(writes).toEqual([]);
  // Both presses land before the dialog is gone, so the form itself has to ignore the second one.
  await dialog(page).getByRole('button', { name: 'Tambah' }).dblclick();
  await expect(dialog(page)).toHaveCount(0);
  await expectNoticeFor(page, 'Kategori ditambahkan', 'success', 2000);
  await expect(entry(page, `Minuman ${word}`)).toBeVisible();
  // Two quick presses make one row, stored trimmed.
  expect(writes).toHaveLength(1);
  // The lookup uses the name without the two spaces typed on either side, so it finds the row only
  // if it was trimmed before being stored. The row's id is needed again after the edit.
  const [stored] = await rows.find(TABLE.categories, CATEGORY.categoryName, `Minuman ${word}`);
  expect(stored).toBeDefined();

  // Mixed case with spaces around finds it; the search runs on the loaded rows only.
  const lists = listRequests(page, TABLE.categories);
  await searchField(page, SEARCH).fill(`  mInUmAn ${word.toUpperCase()} `);
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(entry(page, `Minuman ${word}`)).toBeVisible();
  await searchField(page, SEARCH).fill(`tidak ${word}`);
  await expect(page.getByText(SCREEN.emptyText)).toBeVisible();
  await page.getByRole('button', { name: 'Hapus pencarian' }).click();
  await expect(searchField(page, SEARCH)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toHaveCount(0);
  // Every row is back; ours, the newest, at the end of the list.
  await page.locator('[data-virtuoso-scroller]').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // The list is virtualised and keeps only the rows near the visible part in the page, so this
  // entry can be found only after the scroll to the end.
  await expect(entry(page, `Minuman ${word}`)).toBeVisible();
  // A search of only spaces shows every row and no clear button.
  await searchField(page, SEARCH).fill('   ');
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toHaveCount(0);
  // Recording began before the first search, so an empty array shows that three typed searches and
  // one press of the clear button asked the backend for nothing.
  expect(lists).toEqual([]);

  // The word is part of both the old and the new name, so the entry still matches this search
  // after it is renamed.
  await searchField(page, SEARCH).fill(word);
  await entry(page, `Minuman ${word}`).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit Kategori' })).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Kategori')).toHaveValue(`Minuman ${word}`);
  await dialog(page).getByLabel('Nama Kategori').fill(`Minuman Dingin ${word}`);
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(notice(page, 'Kategori diperbarui')).toBeVisible();
  // The reload keeps the search in force.
  await expect(entry(page, `Minuman Dingin ${word}`)).toBeVisible();
  await expect(searchField(page, SEARCH)).toHaveValue(word);
  // Reading by the id from the first save shows that the edit changed the same row instead of
  // adding another.
  expect((await rows.get(TABLE.categories, stored.$id))[CATEGORY.categoryName]).toBe(`Minuman Dingin ${word}`);

  // Unchanged, an edit still sends the update.
  await entry(page, `Minuman Dingin ${word}`).getByRole('button', { name: 'Edit' }).click();
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // One PATCH comes from the rename and one from the unchanged save. The count is polled so the
  // check does not rest on when the second request is recorded.
  await expect.poll(() => writes.filter((write) => write.startsWith('PATCH')).length).toBe(2);
});

test('a save the backend refuses keeps the dialog with the typed name', async ({ page }) => {
  // The field takes no more than the column holds.
  const longest = 'K'.repeat(TEXT_SIZE.name);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await dialog(page)
    .getByLabel('Nama Kategori')
    .fill(longest + 'K');
  // One character more than the column size was typed, and the field must drop exactly that last
  // one.
  await expect(dialog(page).getByLabel('Nama Kategori')).toHaveValue(longest);
  const refused = page.locator('[data-sonner-toast]').filter({ hasText: 'Gagal menyimpan: ' });
  // Writes are refused only around this callback, so the wait for the notice belongs inside it:
  // the refusal must still be in force when the request arrives.
  await withWritesRefused(page, async () => {
    await dialog(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(refused).toBeVisible();
  });
  const text = (await refused.textContent()) ?? '';
  // The notice must carry the error's type, its message and the status 400, not just say that
  // saving failed.
  expect(text).toMatch(/^Gagal menyimpan: AppwriteException: \w+, .+ \(400\)/);
  await expectNoticeFor(page, text, 'error', 3000);
  await expect(dialog(page).getByLabel('Nama Kategori')).toHaveValue(longest);
});

test('names of any shape are stored and shown as typed', async ({ page, backend }) => {
  const word = uniqueWord();
  // Quotes, emoji, markup, SQL and length are each tried once. The last name is 30 × 8 = 240
  // characters plus the word. All of them end in the same word, so one search brings up the whole
  // set.
  const names = [
    `Kue "Lapis" 'Legit' ${word}`,
    `Es Teh 🧋🍵 ${word}`,
    `<b>tebal</b><script>alert(1)</script> ${word}`,
    `Robert'); DROP TABLE categories;-- ${word}`,
    `${'panjang '.repeat(30)}${word}`,
  ];
  for (const name of names) {
    await page.getByRole('button', { name: 'Tambah' }).click();
    await dialog(page).getByLabel('Nama Kategori').fill(name);
    await dialog(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
  await searchField(page, SEARCH).fill(word);
  await expect(page.getByRole('article')).toHaveCount(names.length);
  for (const name of names) {
    await expect(entry(page, name.trim())).toHaveText(name.trim());
  }
  // The markup must appear as plain text; a `b` or `script` element under `main` would mean the
  // name had been read as HTML.
  await expect(page.locator('main b, main script')).toHaveCount(0);
  // The name with the SQL in it is looked up by its full text, and exactly one row must hold it
  // unchanged.
  const stored = await keyTables(backend).find(TABLE.categories, CATEGORY.categoryName, names[3]);
  expect(stored).toHaveLength(1);
});

test('pulling the list down reloads it, by mouse and by touch', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  // The row is created after the screen was opened, hence the reload before searching for it.
  await rows.create(TABLE.categories, category(`Awal ${word}`));
  await page.reload();
  await searchField(page, SEARCH).fill(word);
  await expect(entry(page, `Awal ${word}`)).toBeVisible();

  await rows.create(TABLE.categories, category(`Lewat Mouse ${word}`));
  await pullDownWithMouse(page, entry(page, `Awal ${word}`));
  await expect(entry(page, `Lewat Mouse ${word}`)).toBeVisible();

  // The touch pull gets a row of its own; the one from the mouse pull is already on screen and
  // would prove nothing about a second reload.
  await rows.create(TABLE.categories, category(`Lewat Sentuh ${word}`));
  await pullDownWithTouch(page, entry(page, `Awal ${word}`));
  await expect(entry(page, `Lewat Sentuh ${word}`)).toBeVisible();
  // The mouse drag started on an entry without pressing its buttons.
  await expect(dialog(page)).toHaveCount(0);

  // A press whose pointer wavers a few pixels is still a press, not a pull.
  for (const waver of [1, 9]) {
    // Raw mouse moves need page coordinates, so the button is measured anew on each round. The
    // press starts 10 pixels below its top edge and ends at 11 or 19, and both must open the
    // dialog.
    const edit = (await entry(page, `Awal ${word}`).getByRole('button', { name: 'Edit' }).boundingBox())!;
    await page.mouse.move(edit.x + edit.width / 2, edit.y + 10);
    await page.mouse.down();
    await page.mouse.move(edit.x + edit.width / 2, edit.y + 10 + waver);
    await page.mouse.up();
    await expect(dialog(page).getByRole('heading', { name: 'Edit Kategori' })).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Batal' }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
});

test('a dropped connection keeps the rows on screen and says why', async ({ page, backend }) => {
  const word = uniqueWord();
  await keyTables(backend).create(TABLE.categories, category(`Tetap ${word}`));
  await page.reload();
  await searchField(page, SEARCH).fill(word);
  await expect(entry(page, `Tetap ${word}`)).toBeVisible();

  // The one fault the real backend cannot be made to show on its own.
  await page.route('**/tables/categories/rows**', (route) => route.abort('connectionreset'));
  // The row was loaded before the route began to abort requests, so this pull is the first read to
  // fail and the entry must survive it.
  await pullDownWithMouse(page, entry(page, `Tetap ${word}`));
  const loadFailed = page.locator('[data-sonner-toast]').filter({ hasText: 'Gagal memuat data: ' });
  await expect(loadFailed).toBeVisible();
  await expect(entry(page, `Tetap ${word}`)).toBeVisible();
  await expectNoticeFor(page, (await loadFailed.textContent()) ?? '', 'error', 3000);

  // The delete runs into the same aborted route, so the entry has to stay and the notice has to
  // name deleting, not loading.
  await entry(page, `Tetap ${word}`).getByRole('button', { name: 'Hapus' }).click();
  await dialog(page).getByRole('button', { name: 'Hapus' }).click();
  const deleteFailed = page.locator('[data-sonner-toast]').filter({ hasText: 'Gagal menghapus: ' });
  // textContent waits for the notice to appear, so the failed delete needs no separate wait before
  // its text is read.
  await expectNoticeFor(page, (await deleteFailed.textContent()) ?? '', 'error', 3000);
  await expect(entry(page, `Tetap ${word}`)).toBeVisible();
  await page.unrouteAll();
  // The stored row is counted as well, since an entry left on screen would not by itself show that
  // nothing was deleted.
  expect(await keyTables(backend).find(TABLE.categories, CATEGORY.categoryName, `Tetap ${word}`)).toHaveLength(1);
});
