import type { Page } from '@playwright/test';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { PRODUCT, PRODUCT_COST, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { expect, test, type BackendInfo, type TestUser } from './fixtures';
import { dialog, entry, keyTables, masterScreen, notice, openMasterScreen, product, searchField, uniqueWord } from './master-data-support';

// An administrator edits a product while a cashier sells it: the form writes only what it changed,
// so the sale's decrement stays, and the product's movements say why its stock is what it is.

const SCREEN = masterScreen(TABLE.products);

async function sessionOf(backend: BackendInfo, user: TestUser): Promise<string> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const cookie = response.headers.getSetCookie().find((header) => header.startsWith(`a_session_${backend.projectId}=`));
  if (!cookie) throw new Error('the sign-in set no session cookie');
  return decodeURIComponent(cookie.split(';')[0]!.split('=')[1]!);
}

// A sale through the API, as the cashier's device makes it.
async function sell(backend: BackendInfo, session: string, productId: string, quantity: number): Promise<void> {
  const response = await fetch(`${backend.endpoint}/functions/${CHECKOUT_FUNCTION_ID}/executions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId, 'x-appwrite-session': session },
    body: JSON.stringify({
      body: JSON.stringify({ saleId: crypto.randomUUID().replaceAll('-', ''), lines: [{ productId, quantity }], cash: 1e9 }),
    }),
  });
  const execution = (await response.json()) as { responseStatusCode: number; responseBody: string };
  expect(execution.responseStatusCode, execution.responseBody).toBe(200);
}

async function openEdit(page: Page, backend: BackendInfo, name: string, word: string): Promise<void> {
  await openMasterScreen(page, backend, SCREEN);
  await searchField(page, SCREEN.search).fill(word);
  await entry(page, name).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit Barang' })).toBeVisible();
}

async function save(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expect(notice(page, 'Barang diperbarui')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
}

test('a sale made while the form is open keeps its decrement; two administrators keep both their changes', async ({
  page,
  browser,
  backend,
  createUser,
  signIn,
}) => {
  // Three edits, two browsers and the movements read back: more than one test's usual time on a busy machine.
  test.slow();
  const word = uniqueWord();
  const name = `Kopi ${word}`;
  const tables = keyTables(backend);
  const made = await tables.create(
    TABLE.products,
    product(name, { [PRODUCT.barcode]: `899${word}`, [PRODUCT.stock]: 114, [PRODUCT.sellingPrice]: 12500 }),
  );
  await tables.create(TABLE.productCosts, { [PRODUCT_COST.purchasePrice]: 9000 }, made.$id);
  const kasir = await sessionOf(backend, await createUser({ labels: ['kasir'], name: 'Budi' }));
  await signIn(page, await createUser({ labels: ['admin'], name: 'Sari' }));

  // The form opens at 114; a cashier sells 10; only the selling price changes.
  await openEdit(page, backend, name, word);
  await expect(dialog(page).getByLabel('Stok Awal *')).toHaveValue('114');
  await sell(backend, kasir, made.$id, 10);
  await dialog(page).getByLabel('Harga Jual *').fill('13.000');
  await save(page);
  expect(await tables.get(TABLE.products, made.$id)).toMatchObject({ [PRODUCT.stock]: 104, [PRODUCT.sellingPrice]: 13000 });

  // A new stock is the difference from the one the form opened with: 104 → 110 is +6, after 4 more were sold.
  await openEdit(page, backend, name, word);
  await sell(backend, kasir, made.$id, 4);
  await dialog(page).getByLabel('Stok Awal *').fill('110');
  await save(page);
  expect((await tables.get(TABLE.products, made.$id))[PRODUCT.stock]).toBe(106);

  // Two administrators open the same product; one changes the cost, the other the name.
  const other = await browser.newContext();
  const second = await other.newPage();
  await signIn(second, await createUser({ labels: ['admin'] }));
  await openEdit(page, backend, name, word);
  await openEdit(second, backend, name, word);
  await dialog(page).getByLabel('Harga Beli (Modal) *').fill('9.500');
  await dialog(second).getByLabel('Nama Barang *').fill(`${name} Susu`);
  await save(page);
  await save(second);
  await other.close();
  expect(await tables.get(TABLE.products, made.$id)).toMatchObject({
    [PRODUCT.productName]: `${name} Susu`,
    [PRODUCT.sellingPrice]: 13000,
    [PRODUCT.stock]: 106,
  });
  expect((await tables.get(TABLE.productCosts, made.$id))[PRODUCT_COST.purchasePrice]).toBe(9500);

  // Every change of the stock is a movement, newest first, with who made it.
  const movements = await tables.find(TABLE.stockMovements, STOCK_MOVEMENT.productId, made.$id);
  expect(movements.map((row) => [row[STOCK_MOVEMENT.reason], row[STOCK_MOVEMENT.change], row[STOCK_MOVEMENT.userName]])).toEqual([
    ['sale', -10, 'Budi'],
    ['sale', -4, 'Budi'],
    ['adjustment', 6, 'Sari'],
  ]);
  await openEdit(page, backend, `${name} Susu`, word);
  await expect(dialog(page).getByRole('region', { name: 'Riwayat stok' }).getByRole('listitem')).toHaveText([
    /^Penyesuaian \+6Sari • /,
    /^Penjualan -4Budi • /,
    /^Penjualan -10Budi • /,
  ]);
});
