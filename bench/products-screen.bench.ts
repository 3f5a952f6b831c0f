// The product screen over 10,000 products on the real backend in Chromium: time to the first
// entries, entries kept in the DOM, time to scroll to the last product, and the backend
// requests that typing a 12-letter search sends.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { Client, TablesDB } from 'node-appwrite';
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import { startTestServer } from '../server/test/harness.ts';
import { chromiumExecutable, CHROMIUM_ARGS } from '../e2e/browser.ts';
import { createUser, signInWithCookies } from '../e2e/fixtures.ts';
import { seedProducts } from './seed-products.ts';

const PRODUCTS = 10_000;
/**
 * Appears in every 500th name, so 20 of the 10,000 products match.
 */
const SEARCH = 'kopiarabika1';
const ENTRY = 'article';
const distIndex = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));

const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Padding to five digits makes text order agree with number order. 499 gives "Produk 00499", 500
 * gives "Produk 00500 kopiarabika1", and the last product, 10,000, carries the search word too.
 */
const productName = (index: number) => `Produk ${String(index).padStart(5, '0')}${index % 500 === 0 ? ` ${SEARCH}` : ''}`;

// Numbered from 1, every 500th with the search word in its name.
function productData(index: number): Record<string, unknown> {
  // The seeding index starts at 0, hence the + 1: index 0 becomes "Produk 00001" with barcode
  // 8990000000001.
  return {
    [PRODUCT.productName]: productName(index + 1),
    [PRODUCT.barcode]: String(8990000000000 + index + 1),
    [PRODUCT_COST.purchasePrice]: 15000,
    [PRODUCT.sellingPrice]: 17500,
    [PRODUCT.stock]: 12,
    [PRODUCT.supplierId]: null,
    [PRODUCT.categoryId]: null,
  };
}

/**
 * Returns an array that the listener goes on filling for as long as the page lives. The caller
 * reads its length at any moment and must empty it in place to start a new count.
 */
function productListRequests(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Matches only paths that end in the rows of the product table, so reading a single row by its
    // id doesn't count as a list request.
    if (request.method() === 'GET' && url.pathname.endsWith(`/tables/${TABLE.products}/rows`)) {
      // Decoded, so that the search can later be recognised by its plain JSON text.
      queries.push(decodeURIComponent(url.search));
    }
  });
  return queries;
}

export async function run(): Promise<void> {
  // Checked first, so that a missing build stops the run before a server and a browser are
  // started.
  if (!existsSync(distIndex)) throw new Error('app/dist is missing: run `npm run build` first');
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    // Seeding uses the API key and not a signed-in user; the admin is created only for the screen.
    const key = new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
    const seedStart = performance.now();
    await seedProducts(new TablesDB(key), server.databaseId, PRODUCTS, productData);
    console.log(`seeded ${PRODUCTS} products in ${ms(performance.now() - seedStart)}`);

    const admin = await createUser(server, { labels: ['admin'] });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await signInWithCookies(page, server, admin);
    // Warm the app's own files, so the figure is the screen's, not the first download.
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'Home' }).waitFor();

    // Attached after the warm-up, so requests made by the home screen stay out of the count.
    const requests = productListRequests(page);
    const openStart = performance.now();
    await page.goto(server.url + '/admin/barang');
    // Waits for one entry, not for the whole page of them: first() is needed because a locator
    // that matches several elements can't be waited on.
    await page.locator(ENTRY).first().waitFor();
    const firstEntriesMs = performance.now() - openStart;
    const entriesAfterOpen = await page.locator(ENTRY).count();

    const scroller = page.locator('[data-virtuoso-scroller="true"]');
    // Needs the complete name, with the search word at its end, because of the exact match.
    const last = page.getByRole('article', { name: productName(PRODUCTS), exact: true });
    let mostEntries = entriesAfterOpen;
    const scrollStart = performance.now();
    // Each pass jumps to the current bottom. Entries loaded since the last pass make the list
    // taller, so the bottom moves on until the last product shows. The 16 ms pause is about one
    // frame at 60 Hz and lets the list draw before it is counted.
    while (!(await last.isVisible())) {
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(16);
      mostEntries = Math.max(mostEntries, await page.locator(ENTRY).count());
    }
    const scrollMs = performance.now() - scrollStart;
    // Read before the array is emptied; it covers opening the screen as well as scrolling.
    const pagesLoaded = requests.length;

    // Emptied in place, because the listener holds this same array; a new one would stay empty.
    requests.length = 0;
    const typeStart = performance.now();
    // The pauses between the letters are part of the search time: twelve letters at 60 ms take
    // roughly 0.7 s before any result can count.
    await page.getByRole('textbox', { name: 'Cari nama barang...' }).pressSequentially(SEARCH, { delay: 60 });
    // The first product with the search word, "Produk 00500 kopiarabika1". It is far from the end
    // of the list, where the scrolling stopped.
    await page.getByRole('article', { name: productName(500), exact: true }).waitFor();
    const searchMs = performance.now() - typeStart;
    // Comes after the search time is taken, so it adds nothing to it, and gives late requests a
    // second to arrive before they are counted.
    await page.waitForTimeout(1000);
    const searchRequests = requests.filter((query) => query.includes('"method":"search"')).length;

    console.log(`products in the table:               ${PRODUCTS}`);
    console.log(`open screen → first entries drawn:   ${ms(firstEntriesMs)}`);
    console.log(`entries in the DOM after opening:    ${entriesAfterOpen}`);
    console.log(`entries in the DOM, most while scrolling: ${mostEntries} (target at most 60)`);
    console.log(`scroll to the last product:          ${ms(scrollMs)} (${pagesLoaded} product list requests)`);
    console.log(`typing "${SEARCH}" (12 letters, 60 ms apart) → results: ${ms(searchMs)}`);
    console.log(`backend search requests for the 12 letters: ${searchRequests} (one expected, not twelve)`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
