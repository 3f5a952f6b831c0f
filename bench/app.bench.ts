// The production build in Chromium at 4× CPU slowdown: the compressed script the first screen
// needs and the time until the sign-in screen can be used; then the product screen of a signed-in
// administrator over 300 products: largest contentful paint, layout shift, and the bytes of the
// first page of products.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { Client, TablesDB } from 'node-appwrite';
import { PRODUCT, PRODUCT_COST } from '@kolvara/common/schema';
import { startTestServer, type TestServer } from '../server/test/harness.ts';
import { chromiumExecutable, CHROMIUM_ARGS } from '../e2e/browser.ts';
import { createUser, signInWithCookies } from '../e2e/fixtures.ts';
import { lighthouseScreens } from './lighthouse-screens.ts';
import { seedProducts } from './seed-products.ts';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const RUNS = 7;
const CPU_SLOWDOWN = 4;
/**
 * 204800 bytes, compared with the sum of the compressed script bodies, headers not counted.
 */
const BUDGET_BYTES = 200 * 1024;
const PRODUCTS = 300;
const SCREEN_RUNS = 5;
/**
 * The targets only choose the word printed beside a figure; missing one does not make the bench
 * fail.
 */
const LCP_TARGET_MS = 2500;
const CLS_TARGET = 0.02;
const FIRST_PAGE_TARGET_BYTES = 20 * 1024;

// Kept as text, as above: the largest contentful paint so far and the layout shift not caused by input.
const OBSERVE_PAINT_AND_SHIFTS = `
  window.paintFigures = { lcp: 0, cls: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.paintFigures.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.paintFigures.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

// Kept as text: the bench runs through a TypeScript loader whose helpers do not exist in the page.
const MARK_SIGN_IN_USABLE = `
  const markSignInUsable = () => {
    const ready = [...document.querySelectorAll('button')].some((b) => b.textContent === 'Login' && !b.disabled);
    if (ready) window.signInUsableAt = performance.now();
    return ready;
  };
  const observer = new MutationObserver(() => markSignInUsable() && observer.disconnect());
  document.addEventListener('DOMContentLoaded', () => {
    if (!markSignInUsable()) observer.observe(document.body, { childList: true, subtree: true });
  });
`;

/**
 * One cold load of the sign-in screen. `usableMs` counts from the start of the navigation;
 * `encodedBytes` is a script's body as sent, `decodedBytes` the same body after decompression.
 */
interface Run {
  usableMs: number;
  scripts: { url: string; encodedBytes: number; decodedBytes: number; encoding: string }[];
}

/**
 * Sorts a copy, so the caller's order stays. With 7 values it takes index 3, with 5 index 2; an
 * even count would give the upper of the two middle values, not their mean.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (within: boolean) => (within ? 'within' : 'OVER');

/**
 * Every value derives from the index, so the data is the same in each bench run. Index 0 gives
 * number 001, bought at 15000 and sold at 17500; stock cycles through 0 to 39, so some products
 * have none.
 */
function seedProductsFor(server: TestServer): Promise<void> {
  const tables = new TablesDB(new Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey));
  return seedProducts(tables, server.databaseId, PRODUCTS, (index) => ({
    [PRODUCT.productName]: `Produk contoh nomor ${String(index + 1).padStart(3, '0')}`,
    [PRODUCT.barcode]: String(8990000000000 + index),
    [PRODUCT_COST.purchasePrice]: 15000 + index,
    [PRODUCT.sellingPrice]: 17500 + index,
    [PRODUCT.stock]: index % 40,
    [PRODUCT.supplierId]: null,
    [PRODUCT.categoryId]: null,
  }));
}

// Each run a fresh context at phone size with an empty cache, signed in, straight to the products.
async function productsScreen(server: TestServer, browser: Browser): Promise<void> {
  // Seeded once, before the loop: all the cold loads read the same products as the same
  // administrator.
  await seedProductsFor(server);
  const admin = await createUser(server, { labels: ['admin'] });
  const runs: { lcp: number; cls: number; encodedBytes: number; decodedBytes: number }[] = [];
  for (let index = 0; index < SCREEN_RUNS; index++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await signInWithCookies(page, server, admin);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // An init script runs in each new document before the page's own scripts, so it must be added
    // before the navigation whose paints it is to observe.
    await page.addInitScript(OBSERVE_PAINT_AND_SHIFTS);
    await page.goto(server.url + '/admin/barang');
    await page.locator('article').first().waitFor();
    await page.waitForLoadState('networkidle');
    // Late shifts (fonts, the list measuring its rows) count too.
    await page.waitForTimeout(1000);
    runs.push(
      await page.evaluate(() => {
        // This function is sent to the page as text and runs there, so it can use nothing from
        // this module; only the returned figures come back.
        const { lcp, cls } = (window as unknown as { paintFigures: { lcp: number; cls: number } }).paintFigures;
        // Takes the earliest matching request, so further pages that the list may load do not
        // count.
        const firstPage = performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .find((entry) => new URL(entry.name).pathname.endsWith('/tables/products/rows'));
        // Without such a request the sizes are NaN, and as a comparison with NaN is false, the
        // verdict reads OVER rather than passing unnoticed.
        return { lcp, cls, encodedBytes: firstPage?.encodedBodySize ?? NaN, decodedBytes: firstPage?.decodedBodySize ?? NaN };
      }),
    );
    await context.close();
  }
  const lcp = median(runs.map((run) => run.lcp));
  const cls = median(runs.map((run) => run.cls));
  // Unlike the two medians, the sizes come from the first load alone.
  const { encodedBytes, decodedBytes } = runs[0];
  console.log(
    `product screen, ${PRODUCTS} products, signed in, phone size, ${CPU_SLOWDOWN}× CPU slowdown (${SCREEN_RUNS} cold loads, medians):`,
  );
  console.log(
    `  largest contentful paint: ${lcp.toFixed(0)} ms  — target ≤ ${LCP_TARGET_MS} ms: ${verdict(lcp <= LCP_TARGET_MS)}  (min ${Math.min(...runs.map((run) => run.lcp)).toFixed(0)}, max ${Math.max(...runs.map((run) => run.lcp)).toFixed(0)})`,
  );
  console.log(
    `  cumulative layout shift:  ${cls.toFixed(3)}  — target ≤ ${CLS_TARGET}: ${verdict(cls <= CLS_TARGET)}  (max ${Math.max(...runs.map((run) => run.cls)).toFixed(3)})`,
  );
  console.log(
    `  first page of products:   ${kb(encodedBytes)} sent (${kb(decodedBytes)} uncompressed)  — target ≤ ${kb(FIRST_PAGE_TARGET_BYTES)}: ${verdict(encodedBytes <= FIRST_PAGE_TARGET_BYTES)}`,
  );
}

/**
 * Builds the app, serves that build, measures the sign-in screen over several cold loads and
 * prints its figures, then hands the same server to the product screen and the Lighthouse part.
 */
export async function run(): Promise<void> {
  // A build of its own, so that nobody rebuilding app/dist meanwhile disturbs the figures.
  const distDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-app-'));
  // Runs Vite under the same Node and waits for it; a failed build throws here, before anything is
  // measured. The config's precompress step follows --outDir, so the .br and .gz files land in
  // this directory too.
  execFileSync(
    process.execPath,
    [join(appRoot, '../node_modules/vite/bin/vite.js'), 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: appRoot,
      stdio: 'inherit',
    },
  );
  const server = await startTestServer({ env: { KOLVARA_APP_DIR: distDir } });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const runs: Run[] = [];
    for (let index = 0; index < RUNS; index++) {
      // A fresh context each time: an empty cache, like a first visit.
      const context = await browser.newContext();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const encodings = new Map<string, string>();
      // Listens before the navigation so that no response is missed. The full URL is the key
      // because the resource timings below name scripts the same way; "none" means the response
      // had no such header.
      page.on('response', (response) => encodings.set(response.url(), response.headers()['content-encoding'] ?? 'none'));
      // Marks the moment the "Login" button is in the page and enabled.
      await page.addInitScript(MARK_SIGN_IN_USABLE);
      await page.goto(server.url + '/');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      // Scripts may still be arriving when the button shows; the timings are read only after the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      // The usable moment was taken on the page's own clock, so the waits above do not lengthen
      // it.
      const measured = await page.evaluate(() => ({
        usableAt: (window as unknown as { signInUsableAt: number }).signInUsableAt,
        resources: performance
          .getEntriesByType('resource')
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ url: entry.name, encodedBytes: entry.encodedBodySize, decodedBytes: entry.decodedBodySize })),
      }));
      runs.push({
        usableMs: measured.usableAt,
        scripts: measured.resources.map((script) => ({ ...script, encoding: encodings.get(script.url) ?? 'unknown' })),
      });
      await context.close();
    }

    // Sizes and encodings are reported from the first load, the times further down from all of
    // them.
    const first = runs[0];
    const transferred = first.scripts.reduce((sum, script) => sum + script.encodedBytes, 0);
    const decoded = first.scripts.reduce((sum, script) => sum + script.decodedBytes, 0);
    // Compresses the very files the page fetched, for comparison with what the server sent: a URL
    // path such as /assets/a.js is looked up under the build directory.
    const gzipped = first.scripts.reduce((sum, script) => {
      const file = join(distDir, new URL(script.url).pathname);
      return sum + gzipSync(readFileSync(file), { level: 9 }).length;
    }, 0);
    // Quality 11 is brotli's highest, the one the build's precompress step uses, so a transferred
    // figure far above this one suggests the prepared .br files were not sent.
    const brotliMax = first.scripts.reduce((sum, script) => {
      const file = join(distDir, new URL(script.url).pathname);
      const options = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } };
      return sum + brotliCompressSync(readFileSync(file), options).length;
    }, 0);
    // One name if every script was sent alike; several names show that some were treated
    // differently.
    const encodings = [...new Set(first.scripts.map((script) => script.encoding))].join(', ');

    console.log(
      `scripts for the sign-in screen: ${first.scripts.length} (${first.scripts.map((s) => new URL(s.url).pathname).join(', ')})`,
    );
    console.log(`  content-encoding sent by the server: ${encodings}`);
    console.log(
      `  transferred (compressed bodies): ${kb(transferred)}  — budget ${kb(BUDGET_BYTES)}: ${transferred <= BUDGET_BYTES ? 'within' : 'OVER'}`,
    );
    console.log(`  gzip -9 of the same files:       ${kb(gzipped)}`);
    console.log(`  brotli at quality 11 of the same: ${kb(brotliMax)}`);
    console.log(`  uncompressed:                    ${kb(decoded)}`);
    const times = runs.map((entry) => entry.usableMs);
    console.log(
      `navigation to usable sign-in screen at ${CPU_SLOWDOWN}× CPU slowdown (${RUNS} cold loads): median ${median(times).toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`,
    );
    // Comes after the sign-in loads, so those ran before the 300 products were stored; the
    // Lighthouse part follows with the products in place.
    await productsScreen(server, browser);
    await lighthouseScreens(server, distDir);
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still talking to the server
    // as it stops, and the directory it serves from is removed last.
    await browser.close();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}
