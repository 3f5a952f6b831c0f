// Selling through an outage: the cashier's screen opens and sells with the server down, and the
// sales made meanwhile are stored exactly once when it is back, whatever goes wrong while they are sent.
import type { Page, Route } from '@playwright/test';
import { PRODUCT, SALE, SALE_ITEM, STOCK_MOVEMENT, TABLE } from '@kolvara/common/schema';
import { createUser, expect, signInWithCookies, test } from './fixtures';
import { addByTypedBarcode, CHECKOUT_EXECUTIONS, KASIR_SEARCH, payWith, salesBy, seedProduct, type ShopProduct } from './kasir-support';
import { keyTables } from './master-data-support';
import { changePrice, keptProducts, OwnBackend, syncState, underServiceWorker } from './offline-support';

// The screen is reloaded with the server down, so a service worker has to be there to answer in
// its place.
test.use({ serviceWorkers: 'allow' });

type Fault = 'none' | 'killed while sending' | 'answers dropped';

/**
 * Differs from the 12,500 Kopi is seeded with, so a sale at the old price can be told apart.
 */
const NEW_KOPI_PRICE = 14_000;

/**
 * Meant for a device that cannot reach the server: it insists on a receipt marked as not yet sent.
 * Closing the receipt clears the way for the next basket.
 */
async function sellOffline(page: Page, lines: [ShopProduct, number][]): Promise<void> {
  for (const [item, quantity] of lines) {
    // One barcode entry per unit, so a quantity of 2 is entered twice.
    for (let count = 0; count < quantity; count++) await addByTypedBarcode(page, item.barcode);
  }
  await payWith(page, 'Uang pas');
  const receipt = page.getByRole('dialog', { name: 'Struk' });
  await expect(receipt).toContainText('Belum terkirim');
  await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
  await expect(receipt).toHaveCount(0);
}

for (const fault of ['none', 'killed while sending', 'answers dropped'] as Fault[]) {
  test(`five sales made with the server down are stored exactly once when it is back (${fault})`, async ({ page, browser }) => {
    test.setTimeout(120_000);
    // This test stops and kills its server, so it cannot use the one shared with other tests.
    const backend = await OwnBackend.start();
    try {
      const teh = await seedProduct(backend.info, 'Teh', 4_000, { stock: 20 });
      const roti = await seedProduct(backend.info, 'Roti', 15_000, { stock: 20 });
      const kopi = await seedProduct(backend.info, 'Kopi', 12_500, { stock: 20 });
      const kasir = await createUser(backend.info, { labels: ['kasir'], name: 'Kasir Sari' });
      await signInWithCookies(page, backend.info, kasir);
      await page.goto(`${backend.info.url}/kasir/transaksi`);
      await underServiceWorker(page);
      await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
      // The server may go down only once the device holds all three products; before that, the
      // offline screen could lack one to sell.
      await expect.poll(() => keptProducts(page)).toBe(3);

      await backend.end();
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
      await expect(syncState(page)).toHaveAccessibleName('Offline');

      const baskets: [ShopProduct, number][][] = [[[teh, 2]], [[roti, 1]], [[roti, 2]], [[teh, 3]]];
      for (const basket of baskets) await sellOffline(page, basket);
      // The server is back but the device cannot reach it yet: it keeps Kopi at the price it knew, which the
      // administrator changes meanwhile, and sells at that price.
      await page.context().setOffline(true);
      // The browser is cut off before the server returns. In the other order the waiting sales
      // could go out, and the new price come in, before the fifth sale is made.
      await backend.restart();
      await changePrice(backend, kopi.id, kopi.sellingPrice, NEW_KOPI_PRICE);
      await sellOffline(page, [
        [kopi, 1],
        [teh, 1],
      ]);
      await expect(syncState(page)).toHaveAccessibleName(/5 penjualan menunggu dikirim/);

      let sent = 0;
      const sends: string[] = [];
      // Counts attempts, not stored sales: a request that a route below aborts is included.
      page.on('request', (request) => {
        if (request.url().endsWith('/functions/checkout/executions')) sends.push(request.url());
      });
      if (fault === 'killed while sending') {
        // The third sale reaches the server, which dies before it answers; then it comes back.
        await page.context().route(CHECKOUT_EXECUTIONS, async (route: Route) => {
          sent += 1;
          // Only the third attempt is struck; the repeat passes, so five sales need at least six
          // sends.
          if (sent !== 3) return route.continue();
          // The answer is fetched here but not handed to the page, so the sale may be stored
          // without the device knowing. A failed fetch is ignored, as the server is killed next
          // anyway.
          await route.fetch().catch(() => undefined);
          await backend.server.kill('SIGKILL');
          // The connection breaks while the server is down; it is started again only after that.
          await route.abort('connectionreset');
          await backend.restart();
        });
      } else if (fault === 'answers dropped') {
        // Every sale is stored but the first answer to each is lost.
        const answered = new Set<string>();
        // Set on the context, whose routes also cover requests made by the service worker. Losing
        // the first answer to each of five sales means at least ten sends.
        await page.context().route(CHECKOUT_EXECUTIONS, async (route: Route) => {
          // The body is JSON holding another JSON text in its own body field, hence the two
          // parses.
          const { saleId } = JSON.parse(JSON.parse(route.request().postData()!).body as string) as { saleId: string };
          if (answered.has(saleId)) return route.continue();
          answered.add(saleId);
          // The request is carried out on the server before the page is told that it failed.
          await route.fetch();
          await route.abort('internetdisconnected');
        });
      }
      // The faults are in place by now; going online earlier would let sales slip past them.
      await page.context().setOffline(false);

      await expect(syncState(page)).toHaveAccessibleName('Online', { timeout: 30_000 });
      // Each fault made the device send again what the server had, or may have, stored.
      expect(sends.length).toBeGreaterThanOrEqual({ none: 5, 'killed while sending': 6, 'answers dropped': 10 }[fault]);
      const tables = keyTables(backend.info);
      const sales = await salesBy(backend.info, kasir.userId);
      // In selling order: 2 × 4,000, 15,000, 2 × 15,000, 3 × 4,000, and 12,500 + 4,000 for the
      // mixed basket. A sale stored twice would lengthen the list.
      expect(sales.map((sale) => sale[SALE.total])).toEqual([8_000, 15_000, 30_000, 12_000, 16_500]);
      expect(new Set(sales.map((sale) => sale[SALE.deviceSaleId])).size).toBe(5);
      expect(sales.map((sale) => sale[SALE.priceDiffers])).toEqual([false, false, false, false, true]);
      const kopiLine = (await tables.find(TABLE.saleItems, SALE_ITEM.saleId, sales[4]!.$id)).find(
        (item) => item[SALE_ITEM.productId] === kopi.id,
      )!;
      // The line keeps both prices: what the customer paid and what the server listed when the
      // sale arrived.
      expect([kopiLine[SALE_ITEM.unitPrice], kopiLine[SALE_ITEM.listPrice]]).toEqual([kopi.sellingPrice, NEW_KOPI_PRICE]);
      // Teh is sold 2 + 3 + 1 times, Roti 1 + 2, Kopi once.
      for (const [item, sold] of [
        [teh, 6],
        [roti, 3],
        [kopi, 1],
      ] as const) {
        expect((await tables.get(TABLE.products, item.id))[PRODUCT.stock]).toBe(item.stock - sold);
        const moves = (await tables.find(TABLE.stockMovements, STOCK_MOVEMENT.productId, item.id)).filter(
          (move) => move[STOCK_MOVEMENT.reason] === 'sale',
        );
        // The stock and its history must agree: for Teh the stock is 14 and the sale movements add
        // up to -6. A repeated send booked again would show in both.
        expect(moves.reduce((sum, move) => sum + (move[STOCK_MOVEMENT.change] as number), 0)).toBe(-sold);
      }
      if (fault === 'none') {
        // The administrator's report marks the sale made at the old price.
        const adminPage = await (await browser.newContext()).newPage();
        await signInWithCookies(adminPage, backend.info, await createUser(backend.info, { labels: ['admin'] }));
        await adminPage.goto(`${backend.info.url}/admin/laporan`);
        const list = adminPage.getByRole('list', { name: 'Penjualan' });
        await expect(list.getByRole('button', { name: /Harga berbeda/ })).toHaveCount(1);
        await expect(list.getByRole('button', { name: /Harga berbeda/ })).toContainText('Rp 16.500');
        await adminPage.context().close();
      }
    } finally {
      // When a check fails early, a route handler may still be running; its errors are ignored so
      // that they do not hide the real failure, and the server is disposed of after that.
      await page.context().unrouteAll({ behavior: 'ignoreErrors' });
      await backend.dispose();
    }
  });
}

test('the server stops while the checkout is open: the payment in doubt is kept on the device, the next sale too, and both are stored once it is back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const backend = await OwnBackend.start();
  try {
    const teh = await seedProduct(backend.info, 'Teh', 4_000, { stock: 20 });
    const kasir = await createUser(backend.info, { labels: ['kasir'], name: 'Kasir Sari' });
    await signInWithCookies(page, backend.info, kasir);
    await page.goto(`${backend.info.url}/kasir/transaksi`);
    await underServiceWorker(page);
    await expect.poll(() => keptProducts(page)).toBe(1);
    await addByTypedBarcode(page, teh.barcode);
    // The cart is already filled, so the server goes away between scanning and paying.
    await backend.end();

    await payWith(page, 'Uang pas');
    await expect(page.getByText('Tidak terhubung ke server', { exact: false }).first()).toBeVisible();
    await page.getByRole('dialog', { name: 'Pembayaran' }).getByRole('button', { name: 'Batal' }).click();
    await expect(syncState(page)).toHaveAccessibleName('Offline');
    // Asked about before the cart moves on, the sale cannot be looked up: the device keeps it.
    const field = page.getByRole('textbox', { name: KASIR_SEARCH });
    await field.fill(teh.barcode);
    await field.press('Enter');
    const receipt = page.getByRole('dialog', { name: 'Struk' });
    await expect(receipt).toContainText('Belum terkirim');
    // Label and amount are separate on screen, but their texts are read joined, without a space.
    await expect(receipt).toContainText('TotalRp 4.000');
    await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
    await sellOffline(page, [[teh, 2]]);
    await expect(syncState(page)).toHaveAccessibleName(/2 penjualan menunggu dikirim/);

    await backend.restart();
    await expect(syncState(page)).toHaveAccessibleName('Online', { timeout: 30_000 });
    const sales = await salesBy(backend.info, kasir.userId);
    // The first payment counts once although its outcome was in doubt, and the next sale holds
    // just its own two units: 2 × 4,000.
    expect(sales.map((sale) => sale[SALE.total])).toEqual([4_000, 8_000]);
    // 20 - 1 - 2 = 17.
    expect((await keyTables(backend.info).get(TABLE.products, teh.id))[PRODUCT.stock]).toBe(17);
  } finally {
    await backend.dispose();
  }
});
