// The back office's bulk paths in Chromium on the real backend: a CSV of 5,000 products through
// the product screen's import (batches of one transaction each), and a report over 10,000 sales
// (with their lines) from the first list request to the figures drawn.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page, type Request } from '@playwright/test';
import { Client, Permission, Role, TablesDB } from 'node-appwrite';
import { SALE, SALE_ITEM, SALE_ITEM_COST, TABLE } from '@kolvara/common/schema';
import { MAX_BULK_ROWS } from '../server/src/tables/bulk.ts';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { chromiumExecutable, CHROMIUM_ARGS } from '../e2e/browser.ts';
import { createUser, signInWithCookies } from '../e2e/fixtures.ts';

/**
 * Put into the CSV and also into the texts that importProducts waits for, so changing it needs no
 * other edit; at 100 rows a transaction it prints as 50 transactions.
 */
const PRODUCTS = 5_000;
/**
 * seedSales numbers them 0 to 9,999 and lets total and change add up to the cash: sale 42 totals
 * 20,042 and gives back 29,958 of 50,000.
 */
const SALES = 10_000;
const LINES_PER_SALE = 2;
const distIndex = fileURLToPath(new URL('../app/dist/index.html', import.meta.url));

const ms = (value: number) => `${value.toFixed(0)} ms`;

/**
 * Semicolon-separated with a byte order mark and CRLF line ends, a dot as thousands separator in
 * the purchase price. Index 1 gives "Barang 1;8990000000001;1.000;1501;1": 899 plus ten padded
 * digits makes a 13-digit barcode that is different on each row, its last digit part of the
 * counter and not a computed check digit.
 */
function productFile(): string {
  const lines = ['Nama Barang;Barcode;Harga Beli;Harga Jual;Stok'];
  for (let index = 1; index <= PRODUCTS; index++)
    lines.push(`Barang ${index};899${String(index).padStart(10, '0')};1.000;${1500 + index};${index}`);
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/**
 * Needs a page already signed in as an admin. The two figures are taken apart: choosing the file
 * up to the finished preview, then the click on "Impor" up to the result message.
 */
async function importProducts(page: Page, server: TestServer): Promise<void> {
  const dialog = page.getByRole('dialog');
  await page.goto(server.url + '/admin/barang');
  await page.getByRole('button', { name: 'Menu barang' }).click();
  // Listened for before the click that opens the chooser; waiting afterwards could miss the event
  // and run into the timeout. It is awaited further down, after the clock has started.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Impor CSV' }).click();
  const readStart = performance.now();
  // Handed over from memory, so no temporary file is needed. Building the text falls inside the
  // preview figure.
  await (await chooser).setFiles({ name: 'barang.csv', mimeType: 'text/csv', buffer: Buffer.from(productFile(), 'utf8') });
  await dialog
    .getByRole('status')
    .filter({ hasText: `Baru: ${PRODUCTS} ` })
    .waitFor({ timeout: 60_000 });
  const previewMs = performance.now() - readStart;
  const importStart = performance.now();
  await dialog.getByRole('button', { name: 'Impor' }).click();
  await dialog
    .getByRole('status')
    .filter({ hasText: `Ditambahkan: ${PRODUCTS} ` })
    .waitFor({ timeout: 120_000 });
  const importMs = performance.now() - importStart;
  console.log(`products in the CSV:                          ${PRODUCTS}`);
  console.log(`file picked → preview with every row planned: ${ms(previewMs)}`);
  console.log(`"Impor" → every product written:              ${ms(importMs)} (target ≤ 30 s; ${Math.ceil(PRODUCTS / 100)} transactions)`);
}

// Sales of one cashier, made now, each with its lines, written with the key 100 rows a request.
async function seedSales(tables: TablesDB, databaseId: string, cashierId: string): Promise<void> {
  // One array shared by sales and lines: the cashier who made them and users labelled admin may
  // read, and nobody is granted a write.
  const permissions = [Permission.read(Role.user(cashierId)), Permission.read(Role.label('admin'))];
  // Ids by number: ID.unique() made 30,000 times in a tight loop can repeat itself.
  const sales = Array.from({ length: SALES }, (_, index) => ({
    $id: `sale${index}`,
    $permissions: permissions,
    [SALE.cashierId]: cashierId,
    [SALE.cashierName]: 'Ayu',
    [SALE.total]: 20_000 + index,
    [SALE.cash]: 50_000,
    [SALE.change]: 30_000 - index,
    [SALE.lineCount]: LINES_PER_SALE,
    [SALE.deviceSaleId]: `device${index}`,
  }));
  // Line ids derive from the sale's, and products rotate over 300: sale 299 gets sale299-0 for
  // p299 and sale299-1 for p0. Quantities are 1 and 2, so the line totals are 10,000 and 20,000.
  const items = sales.flatMap((sale, index) =>
    Array.from({ length: LINES_PER_SALE }, (_, line) => ({
      $id: `${sale.$id}-${line}`,
      $permissions: permissions,
      [SALE_ITEM.saleId]: sale.$id,
      [SALE_ITEM.productId]: `p${(index + line) % 300}`,
      [SALE_ITEM.productName]: `Barang ${(index + line) % 300}`,
      [SALE_ITEM.barcode]: String(8990000 + ((index + line) % 300)),
      [SALE_ITEM.quantity]: 1 + line,
      [SALE_ITEM.unitPrice]: 10_000,
      [SALE_ITEM.lineTotal]: (1 + line) * 10_000,
    })),
  );
  // A cost row takes over the $id of its line, which ties the two together one to one; it is
  // written without $permissions of its own.
  const costs = items.map((item) => ({
    $id: item.$id,
    [SALE_ITEM_COST.saleId]: item[SALE_ITEM.saleId],
    [SALE_ITEM_COST.purchasePrice]: 7_000,
  }));
  for (const [tableId, rows] of [
    [TABLE.sales, sales],
    [TABLE.saleItems, items],
    [TABLE.saleItemCosts, costs],
  ] as const) {
    // Four requests run side by side and the next four wait for them. With 100 rows a request,
    // 10,000 sales take 25 rounds. In a last, shorter round some slices lie past the end and come
    // out empty; the filter drops them so that no request goes out without rows.
    for (let start = 0; start < rows.length; start += MAX_BULK_ROWS * 4) {
      await Promise.all(
        Array.from({ length: 4 }, (_, part) => rows.slice(start + part * MAX_BULK_ROWS, start + (part + 1) * MAX_BULK_ROWS))
          .filter((chunk) => chunk.length > 0)
          .map((chunk) => tables.createRows({ databaseId, tableId, rows: chunk })),
      );
    }
  }
}

// From `open` to the figures of every sale and the chart: the loading bar gone after the sales were asked for.
async function timeReport(page: Page, open: () => Promise<void>): Promise<{ totalMs: number; requests: number; slowestMs: number }> {
  // Holds durations, not pages: responseEnd counts milliseconds from the start of its own request,
  // so the largest entry is the slowest request.
  const pages: number[] = [];
  const listed = (request: Request) => {
    if (/\/tables\/(sales|sale_items|sale_item_costs)\/rows/.test(request.url())) pages.push(request.timing().responseEnd);
  };
  page.on('requestfinished', listed);
  // Set up before open() runs, since the request can go out while open() is still waiting.
  const asked = page.waitForRequest((request) => request.url().includes(`/tables/${TABLE.sales}/rows`));
  const start = performance.now();
  await open();
  // Must come before the wait for the progress bar: "detached" is fulfilled at once when no bar
  // exists yet, which would end the measurement before loading began.
  await asked;
  await page.getByRole('progressbar', { name: 'Memuat penjualan' }).waitFor({ state: 'detached', timeout: 60_000 });
  await page
    .getByLabel('Jumlah transaksi')
    .filter({ hasText: String(SALES) })
    .waitFor();
  // Bars of days or hours without sales have height 0 and never count as visible, so first() has
  // to pick from the others.
  await page.locator('.MuiBarChart-element:not([height="0"])').first().waitFor();
  const totalMs = performance.now() - start;
  // Each call adds a listener of its own; left in place, the first would go on collecting during
  // the second report.
  page.off('requestfinished', listed);
  return { totalMs, requests: pages.length, slowestMs: Math.max(...pages) };
}

const reportLine = ({ totalMs, requests, slowestMs }: { totalMs: number; requests: number; slowestMs: number }) =>
  `${ms(totalMs)} (target ≤ 3 s; ${requests} list requests, the slowest ${ms(slowestMs)})`;

export async function run(): Promise<void> {
  // Checked before the server and browser start, so a missing build leaves nothing to shut down.
  if (!existsSync(distIndex)) throw new Error('app/dist is missing: run `npm run build` first');
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const admin = await createUser(server, { labels: ['admin'] });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await signInWithCookies(page, server, admin);
    // Warm the app's own files, so the figures are the screens', not the first download.
    await page.goto(server.url + '/');
    await page.getByRole('heading', { name: 'Home' }).waitFor();

    // Runs before the sales are seeded, so the import is timed on a database without those 10,000
    // sales.
    await importProducts(page, server);

    const tables = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey));
    const cashier = await createUser(server, { labels: ['kasir'] });
    const seedStart = performance.now();
    await seedSales(tables, server.databaseId, cashier.userId);
    console.log(`seeded ${SALES} sales with ${SALES * LINES_PER_SALE} lines in ${ms(performance.now() - seedStart)}`);

    // The first report includes loading the page itself. The sales carry the time of seeding,
    // which is why today's report is expected to find them all.
    const todayMs = await timeReport(page, () => page.goto(server.url + '/admin/laporan').then(() => undefined));
    console.log(`report "Hari ini", ${SALES} sales: open → figures and chart drawn: ${reportLine(todayMs)}`);
    // Stays on the page that the first report opened, so this figure holds the change of period
    // without a page load.
    const monthMs = await timeReport(page, async () => {
      await page.getByRole('combobox', { name: 'Periode' }).click();
      await page.getByRole('option', { name: 'Bulan ini' }).click();
    });
    console.log(`report "Bulan ini", the same sales: choice → figures and chart drawn: ${reportLine(monthMs)}`);
    await context.close();
  } finally {
    // Also reached when a step throws; the browser goes first, so that no page is still talking to
    // the server when it stops.
    await browser.close();
    await server.stop();
  }
}
