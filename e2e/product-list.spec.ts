// The product list as a shop uses it: prices typed with thousands dots, the place kept after an
// edit, the barcode search, duplicate warnings, the count, the order and the stock marks.
import type { Page } from '@playwright/test';
import { PRODUCT, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  category,
  dialog,
  entry,
  keyTables,
  listRequests,
  notice,
  product,
  searchField,
  uniqueWord,
  withoutLiveUpdates,
  writeRequests,
} from './master-data-support';

const SEARCH = 'Cari nama barang...';
/**
 * The start of the warning shown when required fields are empty or unreadable; the tests then look
 * for the field names in the same notice.
 */
const MISSING = 'Lengkapi semua field yang wajib (*)';

// Each test gets a fresh administrator, signed in on its own page before the test body runs.
test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
});

/**
 * Types the search and returns once the clear button is shown and no loading bar is left, so that
 * callers look at the list after it has settled.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  await searchField(page, SEARCH).fill(text);
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Memuat', exact: true })).toHaveCount(0);
}

test('an edit far down a list of 300 keeps the entry in view, changed', async ({ page, backend }) => {
  const word = uniqueWord();
  // Numbers padded to three digits make the order by name the same as the order by number: 001 to
  // 300.
  const names = Array.from({ length: 300 }, (_, index) => `Barang ${word} ${String(index + 1).padStart(3, '0')}`);
  const tables = keyTables(backend);
  // The costs are made from the created rows because they need the ids that creation returns.
  await tables.createCosts(
    await tables.createMany(
      TABLE.products,
      names.map((name) => product(name, { [PRODUCT.barcode]: `B-${name}` })),
    ),
  );
  // A phone-sized window, where a small part of the 300 entries fits at once.
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(backend.url + '/admin/barang');
  await searchFor(page, word);
  // The total is known from the start, but just the first 100 entries are loaded.
  await expect(page.getByRole('status')).toHaveText('100 dari 300 barang ditemukan');

  // Index 249 is the entry numbered 250. With 100 entries loaded at a time it lies in the third
  // batch, so it cannot be on the page yet.
  const target = entry(page, names[249]);
  // The list is virtualised: rows away from the visible part are not in the document, so the
  // scrolling has to be done on the list's own scroller.
  const list = page.locator('[data-virtuoso-scroller]');
  // Scrolled on until the row is built.
  await expect
    .poll(
      async () => {
        // Checked before scrolling, so the list stops moving as soon as the row exists.
        if ((await target.count()) > 0) return true;
        // Steps repeated every 50 ms, which leaves the list time to load the next batch when its
        // end is reached.
        await list.evaluate((element) => element.scrollBy(0, 1200));
        return false;
      },
      { intervals: [50], timeout: 50_000 },
    )
    .toBe(true);
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport();
  // The "100 dari" is gone: all three batches are loaded.
  await expect(page.getByRole('status')).toHaveText('300 barang ditemukan');
  // Taken just before the edit, to compare with the position after saving.
  const offset = await list.evaluate((element) => element.scrollTop);

  await target.getByRole('button', { name: 'Edit' }).click();
  await dialog(page).getByLabel('Harga Jual *').fill('21.500');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(notice(page, 'Barang diperbarui')).toBeVisible();
  await expect(target).toContainText('Jual: Rp 21.500');
  await expect(target).toBeInViewport();
  // A few pixels of play in either direction are allowed; a jump to the top would be far more.
  expect(Math.abs((await list.evaluate((element) => element.scrollTop)) - offset)).toBeLessThan(5);
  // The list still has all 300 entries and has not fallen back to its first 100.
  await expect(page.getByRole('status')).toHaveText('300 barang ditemukan');
});

test('prices read as typed in Indonesia, the stored amount shows under each, and wrong fields are marked', async ({ page, backend }) => {
  const word = uniqueWord();
  await page.goto(backend.url + '/admin/barang');
  // Recording starts before the form is used, so that a refused save can be shown to have sent
  // nothing.
  const writes = writeRequests(page, TABLE.products);
  await page.getByRole('button', { name: 'Tambah' }).click();
  const purchase = dialog(page).getByLabel('Harga Beli (Modal) *');
  const selling = dialog(page).getByLabel('Harga Jual *');

  // A name is cut at the column's size as it is typed.
  await dialog(page)
    .getByLabel('Nama Barang *')
    .fill(`Teh ${word} ${'x'.repeat(TEXT_SIZE.name)}`);
  // The text typed is longer than the limit, because the word stands in front of a full column's
  // worth of x.
  expect(await dialog(page).getByLabel('Nama Barang *').inputValue()).toHaveLength(TEXT_SIZE.name);
  await dialog(page).getByLabel('Nama Barang *').fill(`Teh ${word}`);
  // A comma marks decimals in Indonesia, so "15,000" could mean fifteen or fifteen thousand. The
  // form refuses it rather than choosing.
  await purchase.fill('15,000');
  await expect(dialog(page).getByText('Tidak terbaca; tulis misalnya 15.000 atau 12.500,50')).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  const warning = notice(page, MISSING);
  // An unreadable price is told apart from an empty one, and the name, which is filled in, is not
  // listed.
  await expect(warning).toContainText('Barcode kosong, Harga Beli (Modal) tidak terbaca, Harga Jual kosong, Stok Awal kosong');
  await expect(purchase).toHaveAttribute('aria-invalid', 'true');
  await expect(dialog(page).getByLabel('Barcode *')).toHaveAttribute('aria-invalid', 'true');
  await expect(dialog(page).getByLabel('Nama Barang *')).toHaveAttribute('aria-invalid', 'false');
  expect(writes).toEqual([]);

  // A dot before three digits separates thousands, while the dot in "12000.5" is a decimal mark.
  // The last case stays in the field and is the purchase price that gets saved, so its place in
  // the list matters.
  for (const [typed, shown] of [
    ['Rp 1.250.000', 'Rp 1.250.000'],
    ['12.500,50', 'Rp 12.500,5'],
    ['12000.5', 'Rp 12.000,5'],
    ['15.000', 'Rp 15.000'],
  ]) {
    await purchase.fill(typed);
    await expect(dialog(page).getByText(shown, { exact: true })).toBeVisible();
  }
  await selling.fill('17.500');
  await dialog(page).getByLabel('Barcode *').fill(`899${word}`);
  await dialog(page).getByLabel('Stok Awal *').fill('3');
  // The mark from the refused attempt goes away once the price can be read, before the next save.
  await expect(purchase).toHaveAttribute('aria-invalid', 'false');
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(notice(page, 'Barang ditambahkan')).toBeVisible();
  // A recorded write is the method, a space and the JSON body; the method is cut off before
  // parsing. "17.500" must have been sent as the number 17500.
  expect(JSON.parse(writes[0].slice('POST '.length)).data).toMatchObject({ sellingPrice: 17500, stock: 3 });
  await searchFor(page, word);
  await expect(entry(page, `Teh ${word}`)).toContainText('Beli: Rp 15.000  •  Jual: Rp 17.500');
  // A stock of 3 is marked as running low.
  await expect(entry(page, `Teh ${word}`)).toContainText('Menipis');
});

test('the search finds an exact barcode in the same one request as names', async ({ page, backend }) => {
  const word = uniqueWord();
  const barcode = `77${Date.now()}`;
  // The second barcode is the first with a 9 added. A search by the start of a barcode would find
  // both, so this pair shows that the match is exact.
  await keyTables(backend).createMany(TABLE.products, [
    product(`Sabun ${word}`, { [PRODUCT.barcode]: barcode, [PRODUCT.stock]: 0 }),
    product(`Sampo ${word}`, { [PRODUCT.barcode]: `${barcode}9`, [PRODUCT.stock]: 40 }),
  ]);
  // A list reads again when its live socket opens, which may come after the search.
  await withoutLiveUpdates(page);
  await page.goto(backend.url + '/admin/barang');
  // The first load has to be over before requests are recorded, so that it is not among them.
  await expect(page.getByRole('progressbar', { name: 'Memuat', exact: true })).toHaveCount(0);
  const listings = listRequests(page, TABLE.products);
  await searchFor(page, barcode);
  await expect(entry(page, `Sabun ${word}`)).toBeVisible();
  await expect(entry(page, `Sabun ${word}`)).toContainText('Habis');
  await expect(entry(page, `Sampo ${word}`)).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('1 barang ditemukan');
  // Requests are picked by the barcode they carry, which leaves out a listing without the search
  // text.
  const searches = listings.filter((query) => query.includes(barcode));
  expect(searches).toHaveLength(1);
  // Name and barcode are alternatives within a single query.
  expect(searches[0]).toContain('"method":"or"');
});

test('names sort A–Z by default, newest first on choice', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  // Created one after another, in neither alphabetical nor reverse order, so that the two sort
  // orders give different results.
  for (const name of [`Cabai ${word}`, `Apel ${word}`, `Bawang ${word}`]) await rows.create(TABLE.products, product(name));
  await page.goto(backend.url + '/admin/barang');
  await searchFor(page, word);
  // A function rather than a value, so that each poll reads the entries on the page again.
  const titles = () => page.getByRole('article').evaluateAll((entries) => entries.map((element) => element.getAttribute('aria-label')));
  await expect.poll(titles).toEqual([`Apel ${word}`, `Bawang ${word}`, `Cabai ${word}`]);
  await page.getByRole('combobox', { name: 'Urutkan' }).click();
  await page.getByRole('option', { name: 'Terbaru' }).click();
  // The reverse of the order of creation: Cabai was made first, then Apel, then Bawang.
  await expect.poll(titles).toEqual([`Bawang ${word}`, `Apel ${word}`, `Cabai ${word}`]);
});

test('a barcode another product has is named and asked about before saving', async ({ page, backend }) => {
  const word = uniqueWord();
  const barcode = `88${Date.now()}`;
  await keyTables(backend).create(TABLE.products, product(`Kecap ${word}`, { [PRODUCT.barcode]: barcode }));
  await page.goto(backend.url + '/admin/barang');
  const writes = writeRequests(page, TABLE.products);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await dialog(page).getByLabel('Nama Barang *').fill(`Saus ${word}`);
  await dialog(page).getByLabel('Barcode *').fill(barcode);
  await dialog(page).getByLabel('Harga Beli (Modal) *').fill('5.000');
  await dialog(page).getByLabel('Harga Jual *').fill('6.000');
  await dialog(page).getByLabel('Stok Awal *').fill('10');
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  const question = page.getByRole('dialog', { name: 'Barcode sudah dipakai' });
  await expect(question).toContainText(`Barcode ${barcode} sudah dipakai oleh "Kecap ${word}". Tetap simpan?`);
  // Cancelling closes the question alone. The form stays open with its values, which is why it can
  // be submitted again below without filling it.
  await question.getByRole('button', { name: 'Batal' }).click();
  await expect(question).toHaveCount(0);
  expect(writes).toEqual([]);
  // The question comes up a second time: the earlier cancel is not remembered as an answer.
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await page.getByRole('dialog', { name: 'Barcode sudah dipakai' }).getByRole('button', { name: 'Tetap simpan' }).click();
  await expect(notice(page, 'Barang ditambahkan')).toBeVisible();
  // Two submits and two questions, but a single write, after the confirmation.
  expect(writes).toHaveLength(1);
});

test('a category name already there is asked about; deleting a used category says how many products lose it', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  const drinks = await rows.create(TABLE.categories, category(`Minuman ${word}`));
  // Three products in the category, the number that the delete question must name.
  await rows.createMany(
    TABLE.products,
    [1, 2, 3].map((n) => product(`Jus ${word} ${n}`, { [PRODUCT.categoryId]: drinks.$id })),
  );
  await page.goto(backend.url + '/admin/kategori');
  const writes = writeRequests(page, TABLE.categories);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(notice(page, MISSING)).toContainText('Nama Kategori kosong');
  await expect(dialog(page).getByLabel('Nama Kategori')).toHaveAttribute('aria-invalid', 'true');
  // Other capitals and extra spaces at the ends and in the middle still count as the same name.
  // The question then shows the name as it is stored.
  await dialog(page).getByLabel('Nama Kategori').fill(`  minuman   ${word.toUpperCase()} `);
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  const question = page.getByRole('dialog', { name: 'Nama sudah ada' });
  await expect(question).toContainText(`Kategori "Minuman ${word}" sudah ada. Tetap simpan?`);
  await question.getByRole('button', { name: 'Batal' }).click();
  expect(writes).toEqual([]);
  // The form is still open behind the answered question and has to be closed before the list can
  // be used.
  await page.getByRole('dialog', { name: 'Tambah Kategori' }).getByRole('button', { name: 'Batal' }).click();

  await searchField(page, 'Cari nama kategori...').fill(word);
  await entry(page, `Minuman ${word}`).getByRole('button', { name: 'Hapus' }).click();
  // The test stops at the question, so the category is not deleted.
  await expect(page.getByRole('dialog', { name: 'Hapus Kategori' })).toContainText(
    `3 barang akan kehilangan kategori ini. Yakin ingin menghapus "Minuman ${word}"?`,
  );
});

test('the supplier form warns about an empty name and marks it', async ({ page, backend }) => {
  await page.goto(backend.url + '/admin/supplier');
  await page.getByRole('button', { name: 'Tambah' }).click();
  // Filling in the contact number leaves the name as the empty field that the warning is about.
  await dialog(page).getByLabel('Nomor Kontak').fill('0812');
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(notice(page, MISSING)).toContainText('Nama Supplier kosong');
  // Besides the notice, the field itself is marked and carries its own message.
  await expect(dialog(page).getByLabel('Nama Supplier *')).toHaveAttribute('aria-invalid', 'true');
  await expect(dialog(page).getByText('Wajib diisi')).toBeVisible();
});
