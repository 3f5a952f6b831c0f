// Selling through an outage, in the built app under its service worker against a real server:
// the time from "online" to an empty outbox for 100 queued sales, and the checkout screen's start
// with the network cut, at 4× CPU slowdown, to a usable cart.
import { chromium, type Page } from '@playwright/test';
import { chromiumExecutable, CHROMIUM_ARGS } from '../e2e/browser.ts';
import { createUser, signInWithCookies } from '../e2e/fixtures.ts';
import { seedProduct, type ShopProduct } from '../e2e/kasir-support.ts';
import { keptProducts, underServiceWorker } from '../e2e/offline-support.ts';
import { startTestServer } from '../server/test/harness.ts';
import { percentile } from './figures.ts';

/**
 * Sets both the number of rows written to the outbox and the spacing of their sale times.
 */
const QUEUED_SALES = 100;
const SYNC_TARGET_MS = 10_000;
const START_RUNS = 5;
/**
 * The rate given to Chromium: 4 makes the page's processor work take about four times as long.
 */
const CPU_SLOWDOWN = 4;
const START_TARGET_MS = 1000;

// Marks the moment the checkout screen's cart is in the page and the search field takes typing.
const MARK_CART_USABLE = `
  new MutationObserver((_, observer) => {
    const field = document.querySelector('input[placeholder="Cari nama atau barcode..."]');
    if (!field || field.disabled || !document.body.textContent.includes('Keranjang kosong')) return;
    window.cartUsableAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/**
 * Opens the database without a version, which takes whatever version the app has created, so the
 * app must have set up its outbox store before this is called. The transaction is read-only by
 * default, and the promise settles inside the page; evaluate waits for it.
 */
function outboxCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kolvara');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('outbox').objectStore('outbox').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

// The sales as the till writes them into the outbox, oldest first.
function queueSales(page: Page, cashier: { id: string; name: string }, products: ShopProduct[]): Promise<void> {
  // One base time for ids and sale times. Sale 0 is dated 100 s before it and sale 99 is dated 1 s
  // before it, so a higher index is a later sale. The padded index keeps the ids in the same order
  // when compared as text.
  const now = Date.now();
  const entries = Array.from({ length: QUEUED_SALES }, (_, index) => {
    // Takes the products in turn. With five products, 100 sales make 20 of each, well inside the
    // seeded stock of 1000.
    const item = products[index % products.length]!;
    return {
      saleId: `bench${now}${String(index).padStart(4, '0')}`,
      cashierId: cashier.id,
      cashierName: cashier.name,
      soldAt: new Date(now - (QUEUED_SALES - index) * 1000).toISOString(),
      lines: [{ productId: item.id, productName: item.name, barcode: item.barcode, quantity: 1, unitPrice: item.sellingPrice }],
      total: item.sellingPrice,
      cash: item.sellingPrice,
      change: 0,
      status: 'queued',
      failures: 0,
      notBefore: 0,
      reason: null,
    };
  });
  // The callback runs in the page and can't see this function's variables, so the entries are
  // passed as an argument and arrive as serialised copies.
  return page.evaluate(
    (rows) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kolvara');
        open.onsuccess = () => {
          // All rows go into one transaction, and the promise waits for its completion, not for
          // the single puts. When it resolves, the whole queue is stored and the clock may start.
          const tx = open.result.transaction('outbox', 'readwrite');
          for (const row of rows) tx.objectStore('outbox').put(row);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const products = await Promise.all(
      ['Teh', 'Roti', 'Kopi', 'Gula', 'Susu'].map((name, index) => seedProduct(server, name, 1000 * (index + 2), { stock: 1000 })),
    );
    const kasir = await createUser(server, { labels: ['kasir'], name: 'Kasir Bench' });
    // The service worker has to be able to register, since the reloads with the network cut are
    // served through it.
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await signInWithCookies(page, server, kasir);
    // Must come before the first goto. An init script runs again in each new document, so every
    // reload below sets a fresh cartUsableAt.
    await page.addInitScript(MARK_CART_USABLE);
    await page.goto(`${server.url}/kasir/transaksi`);
    await underServiceWorker(page);
    // The checkout has to keep all the seeded products locally before the network goes, or it
    // would have too few to start from offline.
    while ((await keptProducts(page)) < products.length) await page.waitForTimeout(50);

    // Cut before the rows are written, so none can be sent before the clock starts.
    await context.setOffline(true);
    await queueSales(page, { id: kasir.userId, name: 'Kasir Bench' }, products);
    const started = performance.now();
    await context.setOffline(false);
    // Polled every 20 ms, so the figure can run over by about one interval, little against a
    // target of 10,000 ms.
    while ((await outboxCount(page)) > 0) await page.waitForTimeout(20);
    const syncMs = performance.now() - started;
    console.log(
      `  ${QUEUED_SALES} queued sales, "online" to an empty outbox: ${Math.round(syncMs)} ms — target ≤ ${SYNC_TARGET_MS} ms: ${verdict(syncMs <= SYNC_TARGET_MS)}`,
    );

    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    // Set only now, so the sync above was measured at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const starts: number[] = [];
    for (let index = 0; index < START_RUNS; index++) {
      await page.reload();
      await page.getByText('Keranjang kosong').waitFor();
      // performance.now() in the page counts from the start of that document's own navigation, so
      // the mark is already the time since the reload and needs no start time from this side.
      starts.push(await page.evaluate(() => (window as unknown as { cartUsableAt: number }).cartUsableAt));
    }
    // percentile expects ascending order. For five runs it takes index floor(5 × 0.5) = 2, the
    // third fastest, and the last entry is the slowest.
    starts.sort((a, b) => a - b);
    const median = percentile(starts, 0.5);
    console.log(
      `  checkout screen offline from the service worker, ${CPU_SLOWDOWN}× CPU slowdown, to a usable cart: median ${Math.round(median)} ms, slowest ${Math.round(starts.at(-1)!)} ms of ${START_RUNS} — target ≤ ${START_TARGET_MS} ms: ${verdict(median <= START_TARGET_MS)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
