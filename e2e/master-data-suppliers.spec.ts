import { SUPPLIER, TABLE, TEXT_SIZE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import {
  dialog,
  entry,
  expectNoticeFor,
  keyTables,
  listRequests,
  masterScreen,
  notice,
  openMasterScreen,
  searchField,
  supplier,
  uniqueWord,
  watchNotices,
  withoutLiveUpdates,
  withWritesRefused,
  writeRequests,
} from './master-data-support';

const SCREEN = masterScreen(TABLE.suppliers);
const SEARCH = SCREEN.search;

test.beforeEach(async ({ page, backend, createUser, signIn }) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await watchNotices(page);
  // These tests count the list's own requests: without the socket it reads only when asked.
  await withoutLiveUpdates(page);
  await openMasterScreen(page, backend, SCREEN);
});

// Deleting is checked for every master-data screen in master_data_screens.spec.ts.
test('adds, searches and edits a supplier through the screen', async ({ page, backend }) => {
  const word = uniqueWord();
  const rows = keyTables(backend);
  const writes = writeRequests(page, TABLE.suppliers);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Tambah Supplier' })).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Supplier *')).toBeFocused();
  // A blank name sends nothing, whatever the contact holds (it warns; see the product list tests).
  await dialog(page).getByLabel('Nomor Kontak').fill('0812');
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page)).toBeVisible();
  expect(writes).toEqual([]);

  await dialog(page).getByLabel('Nama Supplier *').fill(`  PT Maju ${word} `);
  await dialog(page).getByLabel('Nomor Kontak').fill(' 0812-3456-789 ');
  await dialog(page).getByRole('button', { name: 'Tambah' }).dblclick();
  await expectNoticeFor(page, 'Supplier ditambahkan', 'success', 2000);
  expect(writes).toHaveLength(1);

  await page.getByRole('button', { name: 'Tambah' }).click();
  await dialog(page).getByLabel('Nama Supplier *').fill(`CV Tanpa Kontak ${word}`);
  await dialog(page).getByLabel('Nomor Kontak').fill('   ');
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(notice(page, 'Supplier ditambahkan')).toBeVisible();
  // A blank contact is not sent at all.
  await expect.poll(() => writes.length).toBe(2);
  expect(JSON.parse(writes[1].slice('POST '.length)).data).toEqual({ supplierName: `CV Tanpa Kontak ${word}` });

  // Twelve quick letters send one search, after the pause.
  const lists = listRequests(page, TABLE.suppliers);
  await searchField(page, SEARCH).pressSequentially(word.slice(0, 10) + '  ', { delay: 30 });
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toBeVisible();
  // (Pages of the whole list may still come from the reload after the save.)
  const searches = lists.filter((query) => query.includes('"method":"search"'));
  expect(searches).toHaveLength(1);
  expect(searches[0]).toContain(`"method":"search","attribute":"supplierName","values":["${word}"]`);
  await expect(entry(page, `PT Maju ${word}`)).toContainText('0812-3456-789');
  await expect(entry(page, `CV Tanpa Kontak ${word}`).locator('p')).toHaveCount(1);

  // The search looks at the name only.
  await searchField(page, SEARCH).fill('3456');
  await expect(page.getByText(SCREEN.emptyText)).toBeVisible();
  await searchField(page, SEARCH).fill(`Maju ${word}`);
  await expect(page.getByRole('article')).toHaveCount(1);

  // Blanking the contact in an edit keeps the stored number.
  await entry(page, `PT Maju ${word}`).getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page).getByRole('heading', { name: 'Edit Supplier' })).toBeVisible();
  await expect(dialog(page).getByLabel('Nama Supplier *')).toHaveValue(`PT Maju ${word}`);
  await expect(dialog(page).getByLabel('Nomor Kontak')).toHaveValue('0812-3456-789');
  await dialog(page).getByLabel('Nama Supplier *').fill(`PT Maju Jaya ${word}`);
  await dialog(page).getByLabel('Nomor Kontak').fill('');
  await dialog(page).getByRole('button', { name: 'Simpan' }).click();
  await expectNoticeFor(page, 'Supplier diperbarui', 'success', 2000);
  const [edited] = await rows.find(TABLE.suppliers, SUPPLIER.supplierName, `PT Maju Jaya ${word}`);
  expect(edited[SUPPLIER.contactNumber]).toBe('0812-3456-789');
  await searchField(page, SEARCH).fill(word);
  await expect(entry(page, `PT Maju Jaya ${word}`)).toContainText('0812-3456-789');

  // The clear button empties the field at once and goes with the reload.
  await page.getByRole('button', { name: 'Hapus pencarian' }).click();
  await expect(searchField(page, SEARCH)).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Hapus pencarian' })).toHaveCount(0);
});

test('a refused save keeps both fields, and a contact of any shape is shown as typed', async ({ page, backend }) => {
  const word = uniqueWord();
  // The name field takes no more than the column holds; the backend's refusal is given by hand.
  const longest = 'S'.repeat(TEXT_SIZE.name);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await dialog(page).getByLabel('Nama Supplier *').fill('S'.repeat(1000));
  await dialog(page).getByLabel('Nomor Kontak').fill('<i>0812</i>');
  const refused = page.locator('[data-sonner-toast]').filter({ hasText: 'Gagal menyimpan: ' });
  await withWritesRefused(page, async () => {
    await dialog(page).getByRole('button', { name: 'Tambah' }).click();
    await expect(refused).toBeVisible();
  });
  await expectNoticeFor(page, (await refused.textContent()) ?? '', 'error', 3000);
  await expect(dialog(page).getByLabel('Nama Supplier *')).toHaveValue(longest);
  await expect(dialog(page).getByLabel('Nomor Kontak')).toHaveValue('<i>0812</i>');

  await dialog(page).getByLabel('Nama Supplier *').fill(`Toko "Sinar" 😀 ${word}`);
  await dialog(page).getByRole('button', { name: 'Tambah' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await searchField(page, SEARCH).fill(word);
  await expect(entry(page, `Toko "Sinar" 😀 ${word}`)).toContainText('<i>0812</i>');
  await expect(page.locator('main i')).toHaveCount(0);
  const [stored] = await keyTables(backend).find(TABLE.suppliers, SUPPLIER.supplierName, `Toko "Sinar" 😀 ${word}`);
  expect(stored[SUPPLIER.contactNumber]).toBe('<i>0812</i>');
});

test('leaving the screen while a search waits sends no request', async ({ page, backend }) => {
  await keyTables(backend).create(TABLE.suppliers, supplier(`Satu ${uniqueWord()}`));
  await page.reload();
  await expect(page.getByRole('article').first()).toBeVisible();
  const lists = listRequests(page, TABLE.suppliers);
  // The page clock stands still until the screen is gone, however slow the machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await searchField(page, SEARCH).fill('satu');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await page.clock.runFor(1000);
  expect(lists).toEqual([]);
});
