// Goods received, sold, counted and traced: three products received from a supplier in "Barang masuk",
// some sold through the checkout function, the shelf counted in "Stok opname" with one difference
// (and a sale made while counting), and "Riwayat stok" showing each movement with the stock after it.
import { Client, ExecutionMethod, Functions, ID } from 'appwrite';
import type { Page } from '@playwright/test';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import { sessionCookieName } from '../server/src/account/callers';
import { createUser, expect, signInWithCookies, test, type BackendInfo, type TestUser } from './fixtures';
import { seedProduct } from './kasir-support';
import { keyTables, supplier, uniqueWord } from './master-data-support';

/**
 * Makes a sale as the cashier without using the browser page, which stays signed in as the admin.
 * It signs in over HTTP, moves the session from the cookie into a client of its own, and runs the
 * checkout function with that client. Each call signs in anew and uses a new sale id, so calls do
 * not depend on one another.
 */
async function sell(backend: BackendInfo, kasir: TestUser, productId: string, quantity: number): Promise<void> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: kasir.email, password: kasir.password }),
  });
  const name = sessionCookieName(backend.projectId);
  // getSetCookie gives each cookie header separately. The equals sign in the prefix keeps a longer
  // cookie name with the same beginning from matching.
  const cookie = response.headers.getSetCookie().find((header) => header.startsWith(`${name}=`))!;
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  // Cuts the value out of the header and undoes its URL encoding. With the name "sid", the header
  // "sid=ab%3D; path=/" becomes "sid=ab%3D", then "ab%3D", then "ab=".
  client.setSession(decodeURIComponent(cookie.split(';')[0]!.slice(name.length + 1)));
  const execution = await new Functions(client).createExecution({
    functionId: CHECKOUT_FUNCTION_ID,
    body: JSON.stringify({ saleId: ID.unique(), lines: [{ productId, quantity }], cash: 1_000_000 }),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  // This is the function's own status, not that of the request which started it. A refused sale
  // stops the test here and not later as a puzzling stock number.
  expect(execution.responseStatusCode).toBe(200);
}

/**
 * Shared by the delivery, counting and history screens, which differ in the names of field and
 * button. The exact name keeps buttons whose label merely contains the word from matching. It
 * returns after the click without waiting for the lookup, so callers wait for the result
 * themselves.
 */
async function addByBarcode(page: Page, field: string, barcode: string, button: string): Promise<void> {
  await page.getByLabel(field).fill(barcode);
  await page.getByRole('button', { name: button, exact: true }).click();
}

test('received, sold, counted: the history shows each movement with the stock after it', async ({ page, backend }) => {
  const tables = keyTables(backend);
  const supplierName = `CV ${uniqueWord()}`;
  await tables.create(TABLE.suppliers, supplier(supplierName));
  // All three start with a stock of 0, so each later number follows from this test's own
  // movements.
  const products = await Promise.all(['Teh', 'Kopi', 'Gula'].map((label) => seedProduct(backend, label, 5000, { stock: 0 })));
  // Promise.all keeps the order of the labels, so the names fit their products. The cast tells the
  // compiler that all three elements are there.
  const [teh, kopi, gula] = products as [(typeof products)[number], (typeof products)[number], (typeof products)[number]];
  const admin = await createUser(backend, { labels: ['admin'], name: 'Admin Ani' });
  const kasir = await createUser(backend, { labels: ['kasir'], name: 'Kasir Sari' });
  await signInWithCookies(page, backend, admin);

  await page.goto(`${backend.url}/admin/barang-masuk`);
  const form = page.getByRole('region', { name: 'Barang masuk baru' });
  await form.getByRole('combobox', { name: 'Supplier' }).click();
  await page.getByRole('option', { name: supplierName }).click();
  for (const [product, quantity] of [
    [teh, '10'],
    [kopi, '6'],
    [gula, '4'],
  ] as const) {
    await addByBarcode(page, 'Cari barang (nama atau barcode)', product.barcode, 'Cari');
    const line = form.getByRole('listitem', { name: product.name });
    // The line comes with the product's stored purchase price. This check also waits until the
    // lookup has added the line, before the quantity is filled in.
    await expect(line.getByLabel('Harga beli')).toHaveValue(String(product.purchasePrice));
    await line.getByLabel('Jumlah').fill(quantity);
  }
  // One price is changed and the other two are left as suggested, to see that a delivery's price
  // reaches the product's cost row.
  await form.getByRole('listitem', { name: teh.name }).getByLabel('Harga beli').fill('3600');
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText(/Barang masuk disimpan/)).toBeVisible();
  await expect(page.getByRole('listitem', { name: `Barang masuk ${supplierName}` })).toContainText(`${teh.name}: 10`);
  expect((await tables.get(TABLE.productCosts, teh.id))[PRODUCT_COST.purchasePrice]).toBe(3600);

  // Leaves 10 - 3 = 7 of the first product and 6 - 2 = 4 of the second. The third stays at 4.
  await sell(backend, kasir, teh.id, 3);
  await sell(backend, kasir, kopi.id, 2);

  await page.goto(`${backend.url}/kasir/stok-opname`);
  await page.getByRole('button', { name: 'Mulai hitung' }).click();
  // The next code comes while the last one is still being looked up: it stays in the field.
  let answerLookup = () => {};
  // Holds the first lookup open until the test calls answerLookup.
  const lookupHeld = new Promise<void>((resolve) => (answerLookup = resolve));
  // Matches the row query that carries the first product's barcode. With times set to 1, a later
  // query for the same code passes freely.
  await page.route(
    (url) => url.pathname.endsWith('/rows') && url.search.includes(teh.barcode),
    async (route) => (await lookupHeld, await route.continue()),
    { times: 1 },
  );
  await addByBarcode(page, 'Barcode atau nama barang', teh.barcode, 'Tambah');
  await page.getByLabel('Barcode atau nama barang').fill(kopi.barcode);
  // Released after the second code has been typed, so the answer arrives while the field already
  // holds the next input.
  answerLookup();
  const counted = page.getByRole('list', { name: 'Barang dihitung' });
  await expect(counted.getByRole('listitem', { name: teh.name })).toBeVisible();
  // Checked once the first product is in the list, when its lookup is done. If the field were
  // cleared on the answer and not on the click, the second code would be lost here.
  await expect(page.getByLabel('Barcode atau nama barang')).toHaveValue(kopi.barcode);
  await page.getByRole('button', { name: 'Tambah', exact: true }).click();
  await expect(counted.getByRole('listitem', { name: teh.name })).toContainText('Stok sistem 7');
  // Counting 6 against a system stock of 7 gives the difference of -1, and 4 against 4 gives 0.
  await counted.getByLabel(`Dihitung ${teh.name}`).fill('6');
  await counted.getByLabel(`Dihitung ${kopi.name}`).fill('4');
  await expect(counted.getByRole('listitem', { name: teh.name })).toContainText('Selisih -1');
  await expect(counted.getByRole('listitem', { name: kopi.name })).toContainText('Selisih 0');
  // Sold after the shelf was counted: finishing keeps this sale.
  await sell(backend, kasir, kopi.id, 1);
  await page.getByRole('button', { name: 'Selesai hitung' }).click();
  // Searched within the dialog, because "Selesai" is also part of the name of the button that
  // opened it.
  await page.getByRole('dialog').getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByText('Stok opname selesai: 1 barang berubah')).toBeVisible();
  // The third product was not added to the count, so it is listed as uncounted and keeps its
  // stock.
  await expect(page.getByRole('region', { name: 'Tidak dihitung' })).toContainText(gula.name);
  const stocks = await Promise.all(products.map(async (product) => (await tables.get(TABLE.products, product.id))[PRODUCT.stock]));
  // The first product goes from 7 to 6 by the count. The second was counted at 4 with no
  // difference, then one was sold, leaving 3; writing the counted number over the stock would have
  // given 4 and lost that sale. The third is unchanged at 4.
  expect(stocks).toEqual([6, 3, 4]);

  await page.goto(`${backend.url}/admin/riwayat-stok`);
  await addByBarcode(page, 'Cari barang (nama atau barcode)', teh.barcode, 'Cari');
  const history = page.getByRole('list', { name: 'Riwayat stok' }).getByRole('listitem');
  await expect(history).toHaveCount(3);
  // The newest movement comes first. Read from the bottom, the stock runs 0 + 10 = 10, 10 - 3 = 7,
  // 7 - 1 = 6, which ends at the stock checked above.
  await expect(history.nth(0)).toContainText('Stok opname -1 → stok 6');
  await expect(history.nth(1)).toContainText('Penjualan -3 → stok 7');
  await expect(history.nth(2)).toContainText('Barang masuk +10 → stok 10');
  await expect(history.nth(2)).toContainText(supplierName);
  await page.getByRole('combobox', { name: 'Alasan' }).click();
  await page.getByRole('option', { name: 'Penjualan' }).click();
  // Of the three movements, one is a sale, so the filter by reason leaves a single row.
  await expect(history).toHaveCount(1);
  // Names the cashier who made the sale, although the admin is the one looking at the history.
  await expect(history.nth(0)).toContainText('Kasir Sari');
});

test('a product not yet in master data is made from the delivery screen and received there', async ({ page, backend }) => {
  const tables = keyTables(backend);
  const supplierName = `CV ${uniqueWord()}`;
  await tables.create(TABLE.suppliers, supplier(supplierName));
  const admin = await createUser(backend, { labels: ['admin'], name: 'Admin Ani' });
  await signInWithCookies(page, backend, admin);
  await page.goto(`${backend.url}/admin/barang-masuk`);
  const form = page.getByRole('region', { name: 'Barang masuk baru' });
  await form.getByRole('combobox', { name: 'Supplier' }).click();
  await page.getByRole('option', { name: supplierName }).click();
  await form.getByRole('button', { name: 'Barang baru' }).click();
  // The random word makes the name unique, so the lookup by name at the end finds this product and
  // not one from another run.
  const name = `Sabun ${uniqueWord()}`;
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Nama Barang *').fill(name);
  await dialog.getByLabel('Barcode *').fill(`B${uniqueWord()}`);
  await dialog.getByLabel('Harga Beli (Modal) *').fill('2500');
  await dialog.getByLabel('Harga Jual *').fill('3500');
  // Starting at 0 means that the final stock can come from the delivery alone.
  await dialog.getByLabel('Stok Awal *').fill('0');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  const line = form.getByRole('listitem', { name });
  // The new product is on the delivery without a search, and the price typed in the dialog is
  // carried over to its line.
  await expect(line.getByLabel('Harga beli')).toHaveValue('2500');
  await line.getByLabel('Jumlah').fill('12');
  // The dialog has a button of the same name, so this one is looked up within the delivery form.
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('listitem', { name: `Barang masuk ${supplierName}` })).toContainText(`${name}: 12`);
  const [made] = await tables.find(TABLE.products, PRODUCT.productName, name);
  // 0 at creation plus the 12 received. A stock of 0 would mean that the product was made but the
  // delivery not booked to it.
  expect(made![PRODUCT.stock]).toBe(12);
});
