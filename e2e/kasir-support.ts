// Helpers of the cashier's browser tests: products with their own EAN-13 codes, the cart as shown.
import { randomInt } from 'node:crypto';
import { expect, type Browser, type Page } from '@playwright/test';
import { PRODUCT, PRODUCT_COST, SALE, TABLE } from '@kolvara/common/schema';
import type { BackendInfo } from './backend-info';
import { createUser, signInWithCookies, type TestUser } from './fixtures';
import { keyTables, product, uniqueWord } from './master-data-support';

export const KASIR_SEARCH = 'Cari nama atau barcode...';
export const CHECKOUT_EXECUTIONS = '**/v1/functions/checkout/executions';

/** The sales stored for the cashier, oldest first. */
export async function salesBy(backend: BackendInfo, cashierId: string) {
  const sales = await keyTables(backend).find(TABLE.sales, SALE.cashierId, cashierId);
  return sales.sort((one, other) => one.$sequence - other.$sequence);
}

/** A new cashier, "Kasir Sari", signed in on the page and shown one of the cashier's screens. */
export async function kasirOn(page: Page, backend: BackendInfo, screen: 'Barang' | 'Transaksi' = 'Transaksi'): Promise<TestUser> {
  const kasir = await createUser(backend, { labels: ['kasir'], name: 'Kasir Sari' });
  await signInWithCookies(page, backend, kasir);
  await page.goto(`${backend.url}/kasir/${screen.toLowerCase()}`);
  await expect(page.getByRole('heading', { name: `Kasir - ${screen}` })).toBeVisible();
  return kasir;
}

/** A valid EAN-13 of the in-store range (prefix 2), different on every call. */
export function uniqueEan13(): string {
  const digits = '2' + Array.from({ length: 11 }, () => String(randomInt(10))).join('');
  const sum = [...digits].reduce((total, digit, index) => total + Number(digit) * (index % 2 === 0 ? 1 : 3), 0);
  return digits + String((10 - (sum % 10)) % 10);
}

export interface ShopProduct {
  id: string;
  name: string;
  barcode: string;
  sellingPrice: number;
  purchasePrice: number;
  stock: number;
}

export async function seedProduct(
  backend: BackendInfo,
  label: string,
  sellingPrice: number,
  { stock = 10, barcode = uniqueEan13() }: { stock?: number; barcode?: string } = {},
): Promise<ShopProduct> {
  const name = `${label} ${uniqueWord()}`;
  const purchasePrice = Math.round(sellingPrice * 0.7);
  const tables = keyTables(backend);
  const row = await tables.create(
    TABLE.products,
    product(name, { [PRODUCT.barcode]: barcode, [PRODUCT.sellingPrice]: sellingPrice, [PRODUCT.stock]: stock }),
  );
  await tables.create(TABLE.productCosts, { [PRODUCT_COST.purchasePrice]: purchasePrice }, row.$id);
  return { id: row.$id, name, barcode, sellingPrice, purchasePrice, stock };
}

export function cartLine(page: Page, name: string) {
  return page.getByRole('list', { name: 'Keranjang' }).getByRole('listitem', { name });
}

/** The cart as "name ×quantity" in its order. */
export async function expectCart(page: Page, lines: [ShopProduct, number][]): Promise<void> {
  const cart = page.getByRole('list', { name: 'Keranjang' }).getByRole('listitem');
  await expect(cart).toHaveCount(lines.length);
  for (const [index, [item, quantity]] of lines.entries()) {
    await expect(cart.nth(index)).toHaveAccessibleName(item.name);
    await expect(cart.nth(index).getByRole('textbox', { name: `Jumlah ${item.name}` })).toHaveValue(String(quantity));
  }
}

/** The cart holds these quantities, in whatever order. */
export async function expectQuantities(page: Page, lines: [ShopProduct, number][]): Promise<void> {
  await expect(page.getByRole('list', { name: 'Keranjang' }).getByRole('listitem')).toHaveCount(lines.length);
  for (const [item, quantity] of lines) {
    await expect(cartLine(page, item.name).getByRole('textbox', { name: `Jumlah ${item.name}` })).toHaveValue(String(quantity));
  }
}

export async function addByTypedBarcode(page: Page, barcode: string): Promise<void> {
  const field = page.getByRole('textbox', { name: KASIR_SEARCH });
  await field.fill(barcode);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

/** Opens the payment dialog, picks the amount button (such as "Uang pas") and confirms. */
export async function payWith(page: Page, amount: string): Promise<void> {
  await page.getByRole('button', { name: 'Bayar' }).click();
  const payment = page.getByRole('dialog', { name: 'Pembayaran' });
  await payment.getByRole('button', { name: amount, exact: true }).click();
  await payment.getByRole('button', { name: 'Konfirmasi' }).click();
}

/** Sells the lines at the open "Transaksi" screen, paid with "Uang pas", and starts a new sale. */
export async function sellWithExactCash(page: Page, lines: [ShopProduct, number][]): Promise<void> {
  for (const [item, quantity] of lines) {
    for (let count = 0; count < quantity; count++) await addByTypedBarcode(page, item.barcode);
  }
  await payWith(page, 'Uang pas');
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(receipt).toHaveCount(0);
}

/** A cashier's sale made as the till makes it, at another till: in their own browser, through the checkout function. */
export async function sellAtOtherTill(
  browser: Browser,
  backend: BackendInfo,
  cashier: TestUser,
  lines: [ShopProduct, number][],
): Promise<void> {
  const till = await browser.newContext();
  const tillPage = await till.newPage();
  await signInWithCookies(tillPage, backend, cashier);
  await tillPage.goto(backend.url + '/kasir/transaksi');
  await sellWithExactCash(tillPage, lines);
  await till.close();
}
