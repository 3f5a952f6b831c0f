// Products in and out as CSV through the product screen's menu: an import of 300 rows with 5 bad
// ones, the refused rows downloaded with their reasons, an export, and the export imported again.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { PRODUCT, PRODUCT_COST, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import { dialog, keyTables, product, uniqueWord } from './master-data-support';

// Each test gets a fresh administrator, signed in on its own page before the test body runs.
test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
});

/**
 * Goes as far as the preview and leaves the dialog open. Nothing is confirmed here, so the caller
 * can check the counts first and then import or cancel.
 */
async function importFile(page: Page, name: string, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu barang' }).click();
  // The wait is set up before the click that causes the event, and awaited after it. Awaiting it
  // here would hang, since the menu item would not have been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Impor CSV' }).click();
  // The file is handed over from memory; encoding as UTF-8 keeps a leading byte order mark in the
  // content.
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });
  await expect(dialog(page).getByRole('table', { name: 'Pratinjau impor' })).toBeVisible();
}

/**
 * Takes the promise rather than the download, so a caller can start waiting before it clicks.
 * Asking for the path waits until the download has finished.
 */
async function downloaded(download: Promise<Download>): Promise<string> {
  return readFile(await (await download).path(), 'utf8');
}

async function exportFile(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu barang' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Ekspor CSV' }).click();
  return downloaded(download);
}

/**
 * Builds 295 good rows and 5 bad ones in the style of a spreadsheet with Indonesian settings:
 * semicolons between fields, dots in thousands, a byte order mark and CRLF line ends. The good
 * names contain a semicolon themselves and are therefore quoted. Row 7, for example, sells at 1500
 * + 7 = 1507 with a stock of 7.
 */
function importFileOf(word: string): string {
  const lines = ['Nama Barang;Barcode;Harga Beli;Harga Jual;Stok;Kategori'];
  for (let index = 1; index <= 295; index++) {
    lines.push(`"Barang ${word} ${index}; isi 1";${word}-${index};1.000;${1500 + index};${index};Kategori ${word}`);
  }
  // One fault per row: no name, no purchase price, and a selling price in words.
  lines.push(`;${word}-x1;1000;1500;1;`, `Tanpa harga ${word};${word}-x2;;1500;1;`, `Harga salah ${word};${word}-x3;1000;lima ribu;1;`);
  // A stock in words, then a barcode already used by the first good row. The header is row 1, so
  // that good row is the "baris 2" named in the reason.
  lines.push(`Stok salah ${word};${word}-x4;1000;1500;banyak;`, `Kembar ${word};${word}-1;1000;1500;1;`);
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

test('300 rows with 5 bad ones import, export back, and the export imported again changes nothing', async ({ page, backend }) => {
  // Two imports of 300 rows and an export: more than the default time on a busy machine.
  test.setTimeout(90_000);
  // The backend is shared with other tests; this word marks the rows that belong to this one.
  const word = uniqueWord();
  await page.goto(backend.url + '/admin/barang');

  await importFile(page, 'barang.csv', importFileOf(word));
  // 295 + 5 accounts for all 300 rows, before anything is written.
  await expect(dialog(page).getByRole('status')).toHaveText('Baru: 295 • Diperbarui: 0 • Tidak berubah: 0 • Ditolak: 5');
  await expect(dialog(page)).toContainText('Buat yang belum ada: kategori "Kategori ' + word + '"');
  await dialog(page).getByRole('button', { name: 'Impor' }).click();
  await expect(dialog(page).getByRole('status')).toHaveText('Ditambahkan: 295 • Diperbarui: 0 • Tidak berubah: 0 • Ditolak: 5', {
    timeout: 30000,
  });

  const refusedDownload = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Unduh baris yang ditolak' }).click();
  const refused = await downloaded(refusedDownload);
  // The refused rows come back separated by commas although the file used semicolons, with the
  // reason as an added last column.
  expect(refused.startsWith('\uFEFFNama Barang,Barcode,Harga Beli,Harga Jual,Stok,Kategori,Alasan\r\n')).toBe(true);
  // The quotes are doubled because the reason is a quoted CSV field, where a quote inside is
  // written twice.
  for (const reason of [
    'Nama kosong',
    'Harga beli kosong',
    'Harga jual tidak terbaca: ""lima ribu""',
    'Stok tidak terbaca: ""banyak""',
    'Barcode sama dengan baris 2',
  ]) {
    expect(refused).toContain(reason);
  }
  await dialog(page).getByRole('button', { name: 'Tutup' }).click();

  const stored = await keyTables(backend).find(TABLE.products, PRODUCT.barcode, `${word}-295`);
  expect(stored).toHaveLength(1);
  // The last good row: 1500 + 295 = 1795, and the quoted semicolon has stayed inside the name.
  expect(stored[0]).toMatchObject({ productName: `Barang ${word} 295; isi 1`, sellingPrice: 1795, stock: 295 });
  // The purchase price lives in a table of its own, under the same id as the product; "1.000" was
  // read as one thousand.
  expect(await keyTables(backend).get(TABLE.productCosts, stored[0]!.$id)).toMatchObject({ [PRODUCT_COST.purchasePrice]: 1000 });
  // A new product's stock from the file is its opening movement, naming the import run.
  const [opening, ...others] = await keyTables(backend).find(TABLE.stockMovements, STOCK_MOVEMENT.productId, stored[0]!.$id);
  expect(others).toEqual([]);
  expect(opening).toMatchObject({
    [STOCK_MOVEMENT.reason]: 'opening',
    [STOCK_MOVEMENT.change]: 295,
    [STOCK_MOVEMENT.causeId]: expect.any(String),
  });

  const exported = await exportFile(page);
  expect(exported.startsWith('\uFEFFNama,Barcode,Harga Beli,Harga Jual,Stok,Kategori,Supplier\r\n')).toBe(true);
  // Other tests share the backend: only this test's products go back in.
  const [header, ...rows] = exported.slice(1).split('\r\n');
  // Filtering by the word also drops the empty piece after the final line end.
  const own = rows.filter((row) => row.includes(word));
  expect(own).toHaveLength(295);
  // Plain numbers without thousands dots, the name still quoted, and an empty supplier after the
  // last comma.
  expect(own).toContain(`"Barang ${word} 7; isi 1",${word}-7,1000,1507,7,Kategori ${word},`);

  // This time the text has commas, no byte order mark and the export's own headings ("Nama"
  // instead of "Nama Barang"), and it must be understood just the same.
  await importFile(page, 'ekspor.csv', [header, ...own].join('\r\n'));
  await expect(dialog(page).getByRole('status')).toHaveText('Baru: 0 • Diperbarui: 0 • Tidak berubah: 295 • Ditolak: 0');
  // With nothing new or changed there is nothing to import.
  await expect(dialog(page).getByRole('button', { name: 'Impor' })).toBeDisabled();
  expect(await keyTables(backend).find(TABLE.products, PRODUCT.barcode, `${word}-7`)).toHaveLength(1);
});

test('the export holds every product; a file read back is previewed row by row with its columns matched', async ({ page, backend }) => {
  const word = uniqueWord();
  const tables = keyTables(backend);
  const [kategori] = await tables.createMany(TABLE.categories, [{ categoryName: `Minuman ${word}` }]);
  // Written straight to the tables, with indexes 0 to 119. The half in 4500.5 shows whether the
  // export keeps decimals.
  const made = await tables.createMany(
    TABLE.products,
    Array.from({ length: 120 }, (_, index) => ({
      productName: `Teh ${word} ${index}`,
      barcode: `${word}-${index}`,
      sellingPrice: 4500.5,
      stock: index,
      categoryId: kategori.$id,
      supplierId: null,
    })),
  );
  await tables.createCosts(made, 3000);
  await page.goto(backend.url + '/admin/barang');
  const exported = await exportFile(page);
  const own = exported.split('\r\n').filter((row) => row.includes(word));
  // All pages, not only the first one the list shows.
  expect(own).toHaveLength(120);
  expect(own).toContain(`Teh ${word} 42,${word}-42,3000,4500.5,42,Minuman ${word},`);

  // The first row changes product 42 from 4500.5 to 4600. The second is new and lacks a name, and
  // the file has no purchase price column. "Catatan" matches no known column.
  await importFile(page, 'barang.csv', `Barcode;Nama;Harga Jual;Catatan\n${word}-42;Teh ${word} 42;4.600;x\n${word}-new;;1000;\n`);
  const preview = dialog(page).getByRole('table', { name: 'Pratinjau impor' });
  await expect(preview.getByRole('columnheader')).toHaveText([
    'Baris',
    'Barcode→ Barcode',
    'Nama→ Nama',
    'Harga Jual→ Harga Jual',
    'Catatandiabaikan',
    'Hasil',
  ]);
  // Index 0 is the heading row, so the file's first product is at 1.
  await expect(preview.getByRole('row').nth(1)).toContainText('Diperbarui');
  // The missing purchase price column counts against the new product, while the existing one above
  // is still accepted.
  await expect(preview.getByRole('row').nth(2)).toContainText('Ditolak: Nama kosong; Kolom harga beli tidak ada');
  await expect(dialog(page).getByRole('status')).toHaveText('Baru: 0 • Diperbarui: 1 • Tidak berubah: 0 • Ditolak: 1');
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('a stock the file changes is written as the difference from the stored one, an "import" movement; a sale meanwhile stays', async ({
  page,
  backend,
}) => {
  const word = uniqueWord();
  const tables = keyTables(backend);
  // The stored stock of 10 is what the preview will compare the file with.
  const made = await tables.createMany(TABLE.products, [product(`Gula ${word}`, { [PRODUCT.barcode]: `G-${word}`, [PRODUCT.stock]: 10 })]);
  await tables.createCosts(made, 12000);
  await page.goto(backend.url + '/admin/barang');
  // The file says 4, which against 10 is a change of -6.
  await importFile(page, 'stok.csv', `Nama,Barcode,Harga Beli,Harga Jual,Stok\nGula ${word},G-${word},12000,17500,4\n`);
  await expect(dialog(page).getByRole('status')).toHaveText('Baru: 0 • Diperbarui: 1 • Tidak berubah: 0 • Ditolak: 0');
  // One sold meanwhile, after the preview read the stock.
  await tables.update(TABLE.products, made[0]!.$id, { [PRODUCT.stock]: 9 });
  await dialog(page).getByRole('button', { name: 'Impor' }).click();
  await expect(dialog(page).getByRole('status')).toHaveText('Ditambahkan: 0 • Diperbarui: 1 • Tidak berubah: 0 • Ditolak: 0');
  // 9 - 6 = 3. Writing the file's 4 as it stands would have lost the sale made in between.
  expect((await tables.get(TABLE.products, made[0]!.$id))[PRODUCT.stock]).toBe(3);
  const movements = await tables.find(TABLE.stockMovements, STOCK_MOVEMENT.productId, made[0]!.$id);
  // One movement in all: the test's own writes go straight to the product table and leave none
  // behind.
  expect(movements.map((row) => [row[STOCK_MOVEMENT.reason], row[STOCK_MOVEMENT.change]])).toEqual([['import', -6]]);
});
