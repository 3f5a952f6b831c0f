// The product form of the master-data browser tests.
import type { Page } from '@playwright/test';
import { dialog } from './page-parts';

/**
 * Strings throughout, because fillForm types each value into its input as it stands; an empty
 * string clears the field.
 */
export interface ProductForm {
  name: string;
  barcode: string;
  purchasePrice: string;
  sellingPrice: string;
  stock: string;
}

export async function fillForm(page: Page, form: ProductForm): Promise<void> {
  await dialog(page).getByLabel('Nama Barang *').fill(form.name);
  await dialog(page).getByLabel('Barcode *').fill(form.barcode);
  await dialog(page).getByLabel('Harga Beli (Modal) *').fill(form.purchasePrice);
  await dialog(page).getByLabel('Harga Jual *').fill(form.sellingPrice);
  await dialog(page).getByLabel('Stok Awal *').fill(form.stock);
}

export async function choose(page: Page, label: 'Supplier' | 'Kategori', option: string): Promise<void> {
  await dialog(page).getByRole('combobox', { name: label }).click();
  // Looked up on the whole page, so a list rendered outside the dialog is found too. The exact
  // match keeps "Kopi" from also matching "Kopi Susu".
  await page.getByRole('option', { name: option, exact: true }).click();
}
