/*
 * Checks how the product form reads what an admin types: which input it turns down, which it
 * questions, and which exact numbers it stores and shows again. The first test runs a table of
 * single mistakes through one open dialog; the other two follow a save through a confirmation and
 * through a refusal by the backend. Recorded requests show what was sent or held back, and the
 * list of shown notices tells which warning each press gave. Numbers are typed the Indonesian way,
 * with a dot for thousands and a comma for decimals.
 */
import { TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  dialog,
  entry,
  expectNoticeFor,
  masterScreen,
  notice,
  searchField,
  shownNotices,
  uniqueWord,
  watchNotices,
  withWritesRefused,
  writeRequests,
} from './master-data-support';
import { fillForm, type ProductForm } from './support/product-form';

const SCREEN = masterScreen(TABLE.products);
const SEARCH = SCREEN.search;
const MISSING = 'Lengkapi semua field yang wajib (*)';

test.beforeEach(async ({ page, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
});

test('each bad field gives the warning naming it and keeps the dialog as typed', async ({ page, backend }) => {
  await page.goto(backend.url + SCREEN.path);
  const writes = writeRequests(page, TABLE.products);
  // Each case below replaces one field of this valid form, so the warning can come only from that
  // field.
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
  // The dialog is opened once for all ten cases; a case that was wrongly accepted would show up
  // among the recorded writes at the end.
  await page.getByRole('button', { name: 'Tambah' }).click();
  for (const [index, [change]] of bad.entries()) {
    const form = { ...good, ...change };
    await fillForm(page, form);
    await dialog(page).getByRole('button', { name: 'Tambah' }).click();
    if (index === 0) await expectNoticeFor(page, MISSING, 'warning', 2000);
    // The whole history is compared, not just the latest notice: after the fourth case it must be
    // the blank-field warning twice, the unreadable purchase price, then the blank-field warning
    // again. A missing, extra or wrong warning breaks the match at once.
    await expect.poll(() => shownNotices(page)).toEqual(bad.slice(0, index + 1).map(([, shown]) => shown));
    // The text must stay exactly as typed, so "-15.000" is neither reformatted nor cleared by the
    // failed save.
    await expect(dialog(page).getByLabel('Harga Beli (Modal) *')).toHaveValue(form.purchasePrice);
    await expect(dialog(page).getByLabel('Stok Awal *')).toHaveValue(form.stock);
  }
  // The last case left a valid selling price of 17500, so the hint must be absent first. It then
  // appears on typing "-1" alone, with no press of the save button.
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
  // The purchase price goes to a table of its own, so its requests are recorded apart from those
  // of the product.
  const costWrites = writeRequests(page, TABLE.productCosts);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await fillForm(page, { name: `Gula ${word}`, barcode: `899${word}`, purchasePrice: '15.000', sellingPrice: '12.500', stock: '1.000' });
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  const question = page.getByRole('dialog', { name: 'Harga jual di bawah harga beli' });
  await expect(question).toContainText('Harga jual Rp 12.500 lebih rendah dari harga beli Rp 15.000. Tetap simpan?');
  // Cancelling closes only the question. The product form beneath keeps its values and nothing has
  // been sent, so the same save can be pressed again below.
  await question.getByRole('button', { name: 'Batal' }).click();
  await expect(question).toHaveCount(0);
  await expect(dialog(page).getByLabel('Harga Jual *')).toHaveValue('12.500');
  expect(writes).toEqual([]);

  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await question.getByRole('button', { name: 'Tetap simpan' }).click();
  await expect(notice(page, 'Barang ditambahkan')).toBeVisible();
  expect(writes).toHaveLength(1);
  // A recorded write is the method, a space and the JSON body, so the prefix is cut off before
  // parsing. "12.500" must have become 12500 and "1.000" must be 1000, not 1.
  expect(JSON.parse(writes[0].slice('POST '.length)).data).toMatchObject({ sellingPrice: 12500, stock: 1000 });
  // toEqual allows nothing besides the purchase price here, and exactly one such request.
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

  // Only the name is replaced. The barcode, prices and stock are those left from the refused
  // attempt, so this save also shows that the dialog kept them.
  await dialog(page).getByLabel('Nama Barang *').fill(`Gudang ${word}`);
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await searchField(page, SEARCH).fill(word);
  // "1.000,5" means 1000.5 and is rounded up to 1.001.
  await expect(entry(page, `Gudang ${word}`)).toContainText('Beli: Rp 1.000  •  Jual: Rp 1.001');
  // This stock is 2^53 + 1, which a JavaScript number cannot hold: it would turn into
  // 9007199254740992. Any step that passes the value through an ordinary number would therefore
  // change the last digit.
  await expect(entry(page, `Gudang ${word}`)).toContainText('Stok: 9007199254740993');
  // A product without names to show has three lines under its title.
  await expect(entry(page, `Gudang ${word}`).locator('p')).toHaveCount(4);
  await entry(page, `Gudang ${word}`).getByRole('button', { name: 'Edit' }).click();
  // The edit form is a separate path back from the stored row and must show the same last digit,
  // or saving it again would alter the stock.
  await expect(dialog(page).getByLabel('Stok Awal *')).toHaveValue('9007199254740993');
});
