import { PRODUCT, PRODUCT_COST, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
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
  product,
  pullDownWithMouse,
  searchField,
  supplier,
  shownNotices,
  uniqueWord,
  watchNotices,
  withoutLiveUpdates,
  withWritesRefused,
  writeRequests,
} from './master-data-support';
import type { Page } from '@playwright/test';

const SCREEN = masterScreen(TABLE.products);
const SEARCH = SCREEN.search;
const MISSING = 'Lengkapi semua field yang wajib (*)';

interface ProductForm {
  name: string;
  barcode: string;
  purchasePrice: string;
  sellingPrice: string;
  stock: string;
}

async function fillForm(page: Page, form: ProductForm): Promise<void> {
  await dialog(page).getByLabel('Nama Barang *').fill(form.name);
  await dialog(page).getByLabel('Barcode *').fill(form.barcode);
  await dialog(page).getByLabel('Harga Beli (Modal) *').fill(form.purchasePrice);
  await dialog(page).getByLabel('Harga Jual *').fill(form.sellingPrice);
  await dialog(page).getByLabel('Stok Awal *').fill(form.stock);
}

async function choose(page: Page, label: 'Supplier' | 'Kategori', option: string): Promise<void> {
  await dialog(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
});

// Deleting is checked for every master-data screen in master_data_screens.spec.ts.
test('adds, searches and edits a product through the screen', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  const drinks = await rows.create(TABLE.categories, category(`Minuman ${word}`));
  await rows.create(TABLE.suppliers, supplier(`PT Segar ${word}`));
  await openMasterScreen(page, backend, SCREEN);
  const writes = writeRequests(page, TABLE.products);
  const costWrites = writeRequests(page, TABLE.productCosts);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Tambah Barang' })).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Barang *')).toBeFocused();
  await fillForm(page, { name: ` Teh Botol ${word} `, barcode: ' 8991234 ', purchasePrice: '15000', sellingPrice: '17500', stock: '12' });
  await choose(page, 'Kategori', `Minuman ${word}`);
  await choose(page, 'Supplier', `PT Segar ${word}`);
  await dialog(page).getByRole('button', { name: 'Tambah' }).dblclick();
  await expectNoticeFor(page, 'Barang ditambahkan', 'success', 2000);
  expect(writes).toHaveLength(1);
  const sent = JSON.parse(writes[0].slice('POST '.length)).data;
  expect(Object.keys(sent)).toEqual(Object.values(PRODUCT));
  expect(sent).toMatchObject({ productName: `Teh Botol ${word}`, barcode: '8991234', stock: 12, categoryId: drinks.$id });
  expect(costWrites.map((write) => JSON.parse(write.slice('POST '.length)).data)).toEqual([{ [PRODUCT_COST.purchasePrice]: 15000 }]);

  await searchField(page, SEARCH).fill(`teh botol ${word}`);
  const added = entry(page, `Teh Botol ${word}`);
  await expect(added).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(added).toContainText('Barcode: 8991234');
  await expect(added).toContainText('Beli: Rp 15.000  •  Jual: Rp 17.500');
  await expect(added).toContainText('Stok: 12');
  await expect(added).toContainText(`Kategori: Minuman ${word}  •  Supplier: PT Segar ${word}`);
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();

  // The form comes back filled from the row; "15.000,5" reads as fifteen thousand and a half; no supplier is sent as null.
  await added.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit Barang' })).toBeVisible();
  await expect(dialog(page).getByLabel('Harga Beli (Modal) *')).toHaveValue('15000');
  await expect(dialog(page).getByLabel('Stok Awal *')).toHaveValue('12');
  await expect(dialog(page).getByRole('combobox', { name: 'Kategori' })).toHaveText(`Minuman ${word}`);
  await dialog(page).getByLabel('Harga Beli (Modal) *').fill('15.000,5');
  await dialog(page).getByLabel('Stok Awal *').fill('-3');
  await choose(page, 'Supplier', '-- Tidak ada --');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(notice(page, 'Barang diperbarui')).toBeVisible();
  await expect(added).toContainText('Beli: Rp 15.001  •  Jual: Rp 17.500');
  await expect(added).toContainText('Stok: -3');
  await expect(added).toContainText(`Kategori: Minuman ${word}`);
  await expect(added).not.toContainText('Supplier:');
  // Only what changed is sent: the supplier, the cost in its row, the stock as the difference (12 → -3).
  const sentAfter = writes
    .slice(1)
    .map((write) => `${write.split(' ')[0]} ${JSON.stringify(JSON.parse(write.slice(write.indexOf(' ') + 1)).data)}`);
  expect(sentAfter).toEqual(['PATCH {"supplierId":null}', 'DECREMENT {"column":"stock","value":15}']);
  expect(JSON.parse(costWrites[1]!.slice('PUT '.length)).data).toEqual({ [PRODUCT_COST.purchasePrice]: 15000.5 });
  const movements = dialog(page).getByRole('region', { name: 'Riwayat stok' }).getByRole('listitem');
  await added.getByRole('button', { name: 'Edit' }).click();
  await expect(movements).toHaveText([/^Penyesuaian -15/, /^Stok awal \+12/]);
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
});

test('each bad field gives the warning naming it and keeps the dialog as typed', async ({ page, backend }) => {
  await page.goto(backend.url + SCREEN.path);
  const writes = writeRequests(page, TABLE.products);
  const good: ProductForm = { name: 'Kopi', barcode: '899', purchasePrice: '15000', sellingPrice: '17500', stock: '12' };
  // A blank required field gives the form's long-standing warning; with every field filled the warning names the wrong one.
  const bad: [Partial<ProductForm>, string][] = [
    [{ name: '  ' }, MISSING],
    [{ barcode: '' }, MISSING],
    [{ purchasePrice: '15,000' }, 'Harga Beli (Modal) tidak terbaca'],
    [{ purchasePrice: '' }, MISSING],
    [{ purchasePrice: '-15.000' }, 'Harga Beli (Modal) tidak boleh negatif'],
    [{ sellingPrice: 'lima ribu' }, 'Harga Jual tidak terbaca'],
    [{ sellingPrice: '-1' }, 'Harga Jual tidak boleh negatif'],
    [{ stock: '12.5' }, 'Stok Awal tidak terbaca'],
    [{ stock: ' ' }, MISSING],
    [{ stock: '9223372036854775808' }, 'Stok Awal tidak terbaca'],
  ];
  await page.getByRole('button', { name: 'Tambah' }).click();
  for (const [index, [change]] of bad.entries()) {
    const form = { ...good, ...change };
    await fillForm(page, form);
    await dialog(page).getByRole('button', { name: 'Tambah' }).click();
    if (index === 0) await expectNoticeFor(page, MISSING, 'warning', 2000);
    await expect.poll(() => shownNotices(page)).toEqual(bad.slice(0, index + 1).map(([, shown]) => shown));
    await expect(dialog(page).getByLabel('Harga Beli (Modal) *')).toHaveValue(form.purchasePrice);
    await expect(dialog(page).getByLabel('Stok Awal *')).toHaveValue(form.stock);
  }
  await expect(dialog(page).getByText('Harga tidak boleh negatif')).toHaveCount(0);
  await dialog(page).getByLabel('Harga Jual *').fill('-1');
  await expect(dialog(page).getByText('Harga tidak boleh negatif')).toBeVisible();
  await expect(dialog(page).getByLabel('Harga Jual *')).toHaveAttribute('aria-invalid', 'true');
  expect(writes).toEqual([]);
});

test('"1.000" in "Stok" is one thousand; a selling price below the purchase price is saved only after a yes', async ({ page, backend }) => {
  const word = uniqueWord();
  await page.goto(backend.url + SCREEN.path);
  const writes = writeRequests(page, TABLE.products);
  const costWrites = writeRequests(page, TABLE.productCosts);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await fillForm(page, { name: `Gula ${word}`, barcode: `899${word}`, purchasePrice: '15.000', sellingPrice: '12.500', stock: '1.000' });
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  const question = page.getByRole('dialog', { name: 'Harga jual di bawah harga beli' });
  await expect(question).toContainText('Harga jual Rp 12.500 lebih rendah dari harga beli Rp 15.000. Tetap simpan?');
  await question.getByRole('button', { name: 'Batal' }).click();
  await expect(question).toHaveCount(0);
  await expect(dialog(page).getByLabel('Harga Jual *')).toHaveValue('12.500');
  expect(writes).toEqual([]);

  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await question.getByRole('button', { name: 'Tetap simpan' }).click();
  await expect(notice(page, 'Barang ditambahkan')).toBeVisible();
  expect(writes).toHaveLength(1);
  expect(JSON.parse(writes[0].slice('POST '.length)).data).toMatchObject({ sellingPrice: 12500, stock: 1000 });
  expect(costWrites.map((write) => JSON.parse(write.slice('POST '.length)).data)).toEqual([{ purchasePrice: 15000 }]);
  await searchField(page, SEARCH).fill(`gula ${word}`);
  await expect(entry(page, `Gula ${word}`)).toContainText('Stok: 1000');
});

test('a refused save keeps the dialog; a stock beyond safe integers is stored exactly', async ({ page, backend }) => {
  const word = uniqueWord();
  await page.goto(backend.url + SCREEN.path);
  await page.getByRole('button', { name: 'Tambah' }).click();
  // The name is cut at the column's size; the backend's refusal is given by hand.
  const tooLong = `Barang ${'x'.repeat(TEXT_SIZE.name)}`;
  await fillForm(page, {
    name: tooLong,
    barcode: `899${word}`,
    purchasePrice: '1.000',
    sellingPrice: '1.000,5',
    stock: '9007199254740993',
  });
  const refused = page.locator('[data-sonner-toast]').filter({ hasText: 'Gagal menyimpan: ' });
  await withWritesRefused(page, async () => {
    await dialog(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(refused).toBeVisible();
  });
  await expectNoticeFor(page, (await refused.textContent()) ?? '', 'error', 3000);
  await expect(dialog(page).getByLabel('Nama Barang *')).toHaveValue(tooLong.slice(0, TEXT_SIZE.name));

  await dialog(page).getByLabel('Nama Barang *').fill(`Gudang ${word}`);
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await searchField(page, SEARCH).fill(word);
  await expect(entry(page, `Gudang ${word}`)).toContainText('Beli: Rp 1.000  •  Jual: Rp 1.001');
  await expect(entry(page, `Gudang ${word}`)).toContainText('Stok: 9007199254740993');
  // A product without names to show has three lines under its title.
  await expect(entry(page, `Gudang ${word}`).locator('p')).toHaveCount(4);
  await entry(page, `Gudang ${word}`).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByLabel('Stok Awal *')).toHaveValue('9007199254740993');
});

test('a stored supplier outside the loaded rows shows as none chosen and is written back; leaving the scanner keeps the barcode', async ({
  page,
  backend,
}) => {
  await withoutLiveUpdates(page);
  const word = uniqueWord();
  const rows = keyTables(backend);
  const first = await rows.create(TABLE.suppliers, supplier(`Lama ${word}`));
  const made = await rows.create(TABLE.products, product(`Sabun ${word}`, { supplierId: first.$id, barcode: `899${word}` }));
  await rows.create(TABLE.productCosts, { [PRODUCT_COST.purchasePrice]: 15000 }, made.$id);
  await page.goto(backend.url + SCREEN.path);
  await searchField(page, SEARCH).fill(word);
  await expect(entry(page, `Sabun ${word}`)).toContainText(`Supplier: Lama ${word}`);

  await entry(page, `Sabun ${word}`).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('combobox', { name: 'Supplier' })).toHaveText(`Lama ${word}`);
  // The scanner's answer replaces the whole barcode; leaving it without one keeps the field.
  await dialog(page).getByLabel('Barcode *').fill('typed');
  await dialog(page).getByRole('button', { name: 'Scan Barcode' }).click();
  await expect(page).toHaveURL(/\/admin\/barang\/scan$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/admin\/barang$/);
  await expect(dialog(page).getByLabel('Barcode *')).toHaveValue('typed');
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  // On the next load the suppliers are listed first; only then does the product get a supplier
  // that list has not seen, as when another device adds one while this screen loads.
  let late = '';
  // The suppliers come in pages of 100 when the shared backend holds more: wait for the last one.
  const suppliersListed = page.waitForResponse(
    async (response) =>
      new URL(response.url()).pathname.endsWith('/tables/suppliers/rows') &&
      ((await response.json()) as { rows: unknown[] }).rows.length < 100,
  );
  await page.route(
    '**/tables/products/rows**',
    async (route) => {
      await suppliersListed;
      late = (await rows.create(TABLE.suppliers, supplier(`Baru ${word}`))).$id;
      await rows.update(TABLE.products, made.$id, { [PRODUCT.supplierId]: late });
      await route.continue();
    },
    { times: 1 },
  );
  await pullDownWithMouse(page, entry(page, `Sabun ${word}`));
  await expect(entry(page, `Sabun ${word}`)).toContainText(`Supplier: Baru ${word}`);

  const writes = writeRequests(page, TABLE.products);
  await entry(page, `Sabun ${word}`).getByRole('button', { name: 'Edit' }).click();
  const choice = dialog(page).getByRole('combobox', { name: 'Supplier' });
  await expect(choice).toHaveText(/^\u200b?$/);
  await choice.click();
  await expect(page.getByRole('option', { name: `Lama ${word}` })).toBeVisible();
  await expect(page.getByRole('option', { name: `Baru ${word}` })).toHaveCount(0);
  // Choosing "-- Tidak ada --" there is a change like any other.
  await page.getByRole('option', { name: '-- Tidak ada --' }).click();
  await expect(choice).toHaveText('-- Tidak ada --');
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  await entry(page, `Sabun ${word}`).getByRole('button', { name: 'Edit' }).click();
  await expect(choice).toHaveText(/^\u200b?$/);
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(notice(page, 'Barang diperbarui')).toBeVisible();
  // Saved unchanged, nothing is sent, and the supplier stays.
  expect(writes).toEqual([]);
  expect((await rows.get(TABLE.products, made.$id))[PRODUCT.supplierId]).toBe(late);
});

test('130 categories and 130 suppliers (more than a page) are all offered and found; 300 products are all reachable by scrolling', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  await withoutLiveUpdates(page);
  const word = uniqueWord();
  const rows = keyTables(backend);
  const numbered = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, index) => `${prefix} ${word} ${String(index + 1).padStart(3, '0')}`);
  const categoryNames = numbered('Kategori', 130);
  const supplierNames = numbered('Supplier', 130);
  const productNames = numbered('Barang', 300);
  await rows.createMany(TABLE.categories, categoryNames.map(category));
  await rows.createMany(
    TABLE.suppliers,
    supplierNames.map((name) => supplier(name)),
  );
  await rows.createMany(
    TABLE.products,
    productNames.map((name) => product(name)),
  );

  const categoryLists = listRequests(page, TABLE.categories);
  await page.goto(backend.url + SCREEN.path);
  await expect(page.getByRole('article').first()).toBeVisible();
  expect(categoryLists.some((query) => query.includes('"method":"cursorAfter"'))).toBe(true);
  await page.getByRole('button', { name: 'Tambah' }).click();
  for (const [label, names] of [
    ['Kategori', categoryNames],
    ['Supplier', supplierNames],
  ] as const) {
    await dialog(page).getByRole('combobox', { name: label }).click();
    const offered = await page.getByRole('option').allTextContents();
    expect(offered[0]).toBe('-- Tidak ada --');
    expect(offered.filter((text) => text.includes(word)).sort()).toEqual([...names].sort());
    await page.keyboard.press('Escape');
  }
  await dialog(page).getByRole('button', { name: 'Batal' }).click();

  const lists = listRequests(page, TABLE.products);
  await searchField(page, SEARCH).fill(word);
  // The search is in force once its clear button shows; then its first page has come.
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Memuat', exact: true })).toHaveCount(0);
  await expect(page.getByRole('article').first()).toContainText(word);
  const seen = new Set<string>();
  let mostBuilt = 0;
  // Scrolled on until every product has been on screen.
  await expect
    .poll(
      async () => {
        const titles = await page.getByRole('article').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
        for (const title of titles) if (title) seen.add(title);
        mostBuilt = Math.max(mostBuilt, titles.length);
        await page.mouse.move(640, 400);
        await page.mouse.wheel(0, 600);
        return seen.size;
      },
      { intervals: [50], timeout: 60_000 },
    )
    .toBe(productNames.length);
  expect([...seen].sort()).toEqual(productNames);
  // Only the entries near the view are built.
  expect(mostBuilt).toBeLessThan(60);
  // Fetched page by page with the search, never all at once.
  expect(lists.length).toBeGreaterThan(2);
  expect(lists.every((query) => query.includes(`"values":["${word}"]`) && query.includes('"method":"limit"'))).toBe(true);
  expect(lists.slice(1).every((query) => query.includes('"method":"cursorAfter"'))).toBe(true);

  // The category screen's own search and the supplier screen's backend search reach past the first page.
  for (const [screen, last] of [
    [masterScreen(TABLE.categories), categoryNames.at(-1)!],
    [masterScreen(TABLE.suppliers), supplierNames.at(-1)!],
  ] as const) {
    await page.goto(backend.url + screen.path);
    await expect(page.getByRole('article').first()).toBeVisible();
    await searchField(page, screen.search).fill(word);
    await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
    await expect(async () => {
      await page.locator('[data-virtuoso-scroller="true"]').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(entry(page, last)).toBeVisible({ timeout: 500 });
    }).toPass();
  }
});
