/*
 * Takes one product through the admin screen from adding to searching to editing, and checks at
 * each stage both what the screen shows and what the browser sends. Product and cost requests are
 * recorded from before the first save, and the later checks count on their order: the first entry
 * is the creation, what follows belongs to the edit. The unique word in the names keeps the
 * product apart from others on the shared backend.
 */
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  category,
  dialog,
  entry,
  expectNoticeFor,
  keyTables,
  masterScreen,
  notice,
  openMasterScreen,
  searchField,
  supplier,
  uniqueWord,
  watchNotices,
  writeRequests,
} from './master-data-support';
import { choose, fillForm } from './support/product-form';

const SCREEN = masterScreen(TABLE.products);
const SEARCH = SCREEN.search;

test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
});

// Deleting is checked for every master-data screen in master-data-screens.spec.ts.
test('adds, searches and edits a product through the screen', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  // Kept because the form shows the category's name but must send its id.
  const drinks = await rows.create(TABLE.categories, category(`Minuman ${word}`));
  await rows.create(TABLE.suppliers, supplier(`PT Segar ${word}`));
  await openMasterScreen(page, backend, SCREEN);
  const writes = writeRequests(page, TABLE.products);
  const costWrites = writeRequests(page, TABLE.productCosts);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Tambah Barang' })).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Barang *')).toBeFocused();
  // The blanks around name and barcode are deliberate: the request must carry both trimmed.
  await fillForm(page, { name: ` Teh Botol ${word} `, barcode: ' 8991234 ', purchasePrice: '15000', sellingPrice: '17500', stock: '12' });
  await choose(page, 'Kategori', `Minuman ${word}`);
  await choose(page, 'Supplier', `PT Segar ${word}`);
  // The second click of the pair must not add a second product, which the count of one request
  // below confirms.
  await dialog(page).getByRole('button', { name: 'Tambah' }).dblclick();
  await expectNoticeFor(page, 'Barang ditambahkan', 'success', 2000);
  expect(writes).toHaveLength(1);
  // A recorded write is the method, a space and the JSON body, so cutting off "POST " leaves text
  // that can be parsed.
  const sent = JSON.parse(writes[0].slice('POST '.length)).data;
  // Comparing arrays checks the order too: the keys must be exactly the product columns, in the
  // order the schema lists them. The purchase price is therefore not among them.
  expect(Object.keys(sent)).toEqual(Object.values(PRODUCT));
  expect(sent).toMatchObject({ productName: `Teh Botol ${word}`, barcode: '8991234', stock: 12, categoryId: drinks.$id });
  expect(costWrites.map((write) => JSON.parse(write.slice('POST '.length)).data)).toEqual([{ [PRODUCT_COST.purchasePrice]: 15000 }]);

  // Typed in lower case, the search still has to find "Teh Botol".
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
  // The amount is rounded for display only: 15000.5 shows as Rp 15.001, while the request checked
  // below carries the half.
  await expect(added).toContainText('Beli: Rp 15.001  •  Jual: Rp 17.500');
  await expect(added).toContainText('Stok: -3');
  await expect(added).toContainText(`Kategori: Minuman ${word}`);
  await expect(added).not.toContainText('Supplier:');
  // Only what changed is sent: the supplier, the cost in its row, the stock as the difference (12 → -3).
  const sentAfter = writes
    .slice(1)
    .map((write) => `${write.split(' ')[0]} ${JSON.stringify(JSON.parse(write.slice(write.indexOf(' ') + 1)).data)}`);
  // 12 - (-3) = 15. A difference leaves standing what others changed in the stock meanwhile, where
  // a written -3 would overwrite it.
  expect(sentAfter).toEqual(['PATCH {"supplierId":null}', 'DECREMENT {"column":"stock","value":15}']);
  expect(JSON.parse(costWrites[1]!.slice('PUT '.length)).data).toEqual({ [PRODUCT_COST.purchasePrice]: 15000.5 });
  // Only a description of where to look: it finds nothing until the dialog is opened on the next
  // line.
  const movements = dialog(page).getByRole('region', { name: 'Riwayat stok' }).getByRole('listitem');
  await added.getByRole('button', { name: 'Edit' }).click();
  // The list must hold exactly these two entries, the newest first; 12 - 15 gives the -3 shown in
  // the row.
  await expect(movements).toHaveText([/^Penyesuaian -15/, /^Stok awal \+12/]);
  await dialog(page).getByRole('button', { name: 'Batal' }).click();
});
