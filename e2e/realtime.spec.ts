// Screens that follow the shop as it changes, over the official SDK's Realtime socket: stock and
// prices in the product list and the cashier's searches, today's sales in the admin's report, and
// a read again after the device was offline, since Realtime replays nothing.
import { PRODUCT, TABLE } from '@kolvara/common/schema';
import { expect, test } from './fixtures';
import { KASIR_SEARCH, kasirOn, seedProduct, sellAtOtherTill, uniqueEan13 } from './kasir-support';
import { entry, keyTables, listRequests, product, searchField } from './master-data-support';

const ADMIN_SEARCH = 'Cari nama barang...';

test('the admin’s product list shows stock and price changes and new products as they are made', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  const kopi = await seedProduct(backend, 'Kopi', 12_500, { stock: 8 });
  // The second word of the seeded name is the search text. The "Teh" product made below carries
  // the same word, so it belongs to the list already on screen and can appear without a new
  // search.
  const word = kopi.name.split(' ')[1]!;
  await page.goto(backend.url + '/admin/barang');
  await searchField(page, ADMIN_SEARCH).fill(word);
  const shown = entry(page, kopi.name);
  await expect(shown).toContainText('Stok: 8');

  // The write goes through the backend, not the page, and the page is neither reloaded nor
  // searched again: the new texts can only come from the screen following the change.
  await keyTables(backend).update(TABLE.products, kopi.id, { [PRODUCT.stock]: 3, [PRODUCT.sellingPrice]: 13_000 });
  await expect(shown).toContainText('Stok: 3');
  await expect(shown).toContainText('Jual: Rp 13.000');
  await keyTables(backend).create(TABLE.products, product(`Teh ${word}`, { [PRODUCT.barcode]: uniqueEan13() }));
  await expect(entry(page, `Teh ${word}`)).toBeVisible();
});

// The same steps run once for each screen. Only the place of the hit differs: an article named
// after the product on "Barang", the list of results on "Transaksi".
for (const screen of ['Barang', 'Transaksi'] as const) {
  test(`the cashier’s search on "${screen}" shows another till’s sale in the stock, and a price change`, async ({
    page,
    browser,
    backend,
    createUser,
  }) => {
    const roti = await seedProduct(backend, 'Roti', 6000, { stock: 10 });
    await kasirOn(page, backend, screen);
    await page.getByRole('textbox', { name: KASIR_SEARCH }).fill(roti.name);
    const found =
      screen === 'Barang' ? page.getByRole('article', { name: roti.name }) : page.getByRole('list', { name: 'Hasil pencarian' });
    // Seeing 10 first proves the search was answered before the sale; 10 less the 2 sold then
    // gives the 8 awaited below, which a late first read could otherwise show too.
    await expect(found).toContainText('Stok: 10');

    await sellAtOtherTill(browser, backend, await createUser({ labels: ['kasir'], name: 'Kasir Dewi' }), [[roti, 2]]);
    await expect(found).toContainText('Stok: 8');
    await keyTables(backend).update(TABLE.products, roti.id, { [PRODUCT.sellingPrice]: 6500 });
    await expect(found).toContainText('Rp 6.500');
  });
}

test('the admin’s report of today shows a sale as it is made', async ({ page, browser, backend, createUser, signIn }) => {
  // The time in base 36 makes the cashier's name new in each run, so an earlier sale in today's
  // report can't be taken for this one.
  const name = `Kasir ${Date.now().toString(36)}`;
  const [cashier, admin, susu] = await Promise.all([
    createUser({ labels: ['kasir'], name }),
    createUser({ labels: ['admin'] }),
    seedProduct(backend, 'Susu', 9000),
  ]);
  await signIn(page, admin);
  await page.goto(backend.url + '/admin/laporan');
  const sales = page.getByRole('list', { name: 'Penjualan' });
  // The report's count must be on screen before the check that the name is absent, which would
  // also pass on a page that has not drawn anything yet.
  await expect(page.getByLabel('Jumlah transaksi')).toBeVisible();
  await expect(sales).not.toContainText(name);

  await sellAtOtherTill(browser, backend, cashier, [[susu, 1]]);
  await expect(sales).toContainText(name);
});

test('after a time offline the product list is read again, since no event of that time comes again', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  const gula = await seedProduct(backend, 'Gula', 15_000, { stock: 4 });
  await page.goto(backend.url + '/admin/barang');
  await searchField(page, ADMIN_SEARCH).fill(gula.name.split(' ')[1]!);
  await expect(entry(page, gula.name)).toContainText('Stok: 4');

  // Counting starts after the list has been shown, and the array goes on growing as the page asks
  // again.
  const lists = listRequests(page, TABLE.products);
  await page.context().setOffline(true);
  // Offline applies to the browser context only; this write leaves from the test's own process and
  // reaches the backend while the page can't hear of it.
  await keyTables(backend).update(TABLE.products, gula.id, { [PRODUCT.stock]: 1 });
  await page.context().setOffline(false);
  await expect(entry(page, gula.name)).toContainText('Stok: 1');
  // Nothing changed meanwhile: the list is read again all the same.
  const before = lists.length;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(() => lists.length).toBeGreaterThan(before);
});
