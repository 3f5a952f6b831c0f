// The checkout function as the till calls it, over loopback HTTP against a real server: one sale of
// 10 lines end to end beside the same sale as a raw SQLite transaction over HTTP, 8 cashiers selling
// one product at once (errors and lost decrements), 32 cashiers at once (the many cashiers on threads
// of their own, off the server's), the first sale after a start;
// then the built app's kasir screen scanning with Chromium's fake camera: from a code coming into
// view to its line in the cart.
import { readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { Account, Client, ExecutionMethod, Functions, ID } from 'appwrite';
import * as server from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID } from '@kolvara/common/checkout';
import { TILL_FUNCTION_ID } from '@kolvara/common/till';
import { PRODUCT, PRODUCT_COST, TABLE } from '@kolvara/common/schema';
import { sessionCookieName } from '../server/src/account/callers.ts';
import { startServer } from '../server/src/server.ts';
import { productData } from '../server/test/tables-fixtures.ts';
import { startTestServer } from '../server/test/harness.ts';
import { createUser, signInWithCookies } from '../e2e/fixtures.ts';
import { seedProduct, uniqueEan13 } from '../e2e/kasir-support.ts';
import type { Scene } from '../e2e/support/barcode-video.ts';
import { CAMERA_START_TIMEOUT, launchWithVideo } from '../e2e/support/fake-camera.ts';
import { benchSettings } from './bench-server.ts';
import { sellOnThreads } from './checkout-cashiers.ts';
import { startFloor } from './checkout-floor.ts';
import { percentile } from './figures.ts';

const LINES = 10;
const WARM_UP = 20;
const ITERATIONS = 200;
const CASHIERS = 8;
const SALES_PER_CASHIER = 60;
const MANY_CASHIERS = 32;
const MANY_SALES_PER_CASHIER = 40;
const PASSWORD = 'kata-sandi-bench-1';
// Linux's USER_HZ.
const CLOCK_TICKS = 100;

const SCANS = 8;
// Each code in view for a moment, then an empty view, as a cashier holds goods up one after another.
const IN_VIEW_SECONDS = 0.8;
const PAUSE_SECONDS = 1.2;
const SCAN_TARGET_MS = 250;

// Kept as text: the bench runs through a TypeScript loader whose helpers do not exist in the page.
// Onsets: for every frame the camera's <video> presents (requestVideoFrameCallback), its middle row is
// probed for black bars; a frame with bars right after one without is a code coming into view, stamped
// with the frame's presentation time. Lines: a MutationObserver stamps each new <li> of the cart list
// as it is inserted into the DOM (before it is painted).
const WATCH_CART_LINES = `
  window.scanFigures = { onsets: [], lines: [] };
  let counted = 0;
  new MutationObserver(() => {
    const now = performance.now();
    const lines = document.querySelectorAll('[aria-label="Keranjang"] > li').length;
    for (; counted < lines; counted++) window.scanFigures.lines.push(now);
  }).observe(document.body, { childList: true, subtree: true });
`;
interface ScanWindow {
  scanFigures: { onsets: number[]; lines: number[] };
}
const WATCH_CODE_ONSETS = `
  const video = document.querySelector('video');
  const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  let previous = null;
  const watch = (now, metadata) => {
    probe.canvas.width = video.videoWidth;
    probe.canvas.height = video.videoHeight;
    probe.drawImage(video, 0, 0);
    const row = probe.getImageData(0, video.videoHeight >> 1, video.videoWidth, 1).data;
    let dark = false;
    for (let i = 0; i < row.length; i += 4) if (row[i] < 60) dark = true;
    if (dark && previous === false) window.scanFigures.onsets.push(metadata.presentationTime ?? now);
    previous = dark;
    video.requestVideoFrameCallback(watch);
  };
  video.requestVideoFrameCallback(watch);
`;

/**
 * Scan → line in the cart: the kasir screen (production build) with the scanner open, the fake camera
 * playing codes of distinct products in turn. Each figure is a cart line's DOM insertion minus the
 * presentation time of the first video frame showing its code. A line whose code was already in view
 * when the probe started has no onset and is left out.
 */
async function scanToCartLine(): Promise<void> {
  const codes = Array.from({ length: SCANS }, uniqueEan13);
  const scenes: Scene[] = [
    { image: null, seconds: PAUSE_SECONDS },
    ...codes.flatMap((text) => [
      { image: { bcid: 'ean13', text, module: 3, barHeight: 140 }, seconds: IN_VIEW_SECONDS },
      { image: null, seconds: PAUSE_SECONDS },
    ]),
  ];
  const backend = await startTestServer();
  const camera = await launchWithVideo(null, { scenes });
  try {
    for (const [index, barcode] of codes.entries()) await seedProduct(backend, `Barang ${index}`, 1000, { barcode });
    const page = await (await camera.browser.newContext({ viewport: { width: 640, height: 720 } })).newPage();
    await signInWithCookies(page, backend, await createUser(backend, { labels: ['kasir'], name: 'Kasir Bench' }));
    await page.goto(backend.url + '/kasir/transaksi');
    await page.getByRole('heading', { name: 'Kasir - Transaksi' }).waitFor();
    await page.evaluate(WATCH_CART_LINES);
    await page.getByRole('button', { name: 'Scan barcode untuk mencari' }).click();
    await page.locator('video').waitFor({ timeout: CAMERA_START_TIMEOUT });
    await page.evaluate(WATCH_CODE_ONSETS);
    const loopSeconds = scenes.reduce((total, scene) => total + scene.seconds, 0);
    await page.waitForFunction((scans) => (window as unknown as ScanWindow).scanFigures.lines.length >= scans, SCANS, {
      polling: 100,
      timeout: CAMERA_START_TIMEOUT + 2 * loopSeconds * 1000,
    });
    const { onsets, lines } = (await page.evaluate('window.scanFigures')) as ScanWindow['scanFigures'];
    const latencies = lines.flatMap((lineAt) => {
      const onset = onsets.filter((at) => at <= lineAt).at(-1);
      return onset === undefined ? [] : [lineAt - onset];
    });
    if (latencies.length === 0) throw new Error('no scan had a code coming into view before its line');
    latencies.sort((a, b) => a - b);
    console.log(
      `scan → line in the cart, fake camera (${latencies.length} of ${lines.length} scans timed): median ${percentile(latencies, 0.5).toFixed(1)} ms, worst ${latencies.at(-1)!.toFixed(1)} ms (target <= ${SCAN_TARGET_MS} ms) (all: ${latencies.map((value) => value.toFixed(0)).join(', ')})`,
    );
  } finally {
    await camera.close();
    await backend.stop();
  }
}

// CPU time of this process's main thread (the server's), from Linux's per-thread counters: busy time
// beyond it is time the thread waited for a CPU the machine's other work held.
function mainThreadCpuMs(): number {
  try {
    const fields = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

export async function run(): Promise<void> {
  await checkoutFunction();
  await scanToCartLine();
}

async function checkoutFunction(): Promise<void> {
  const { dataDir, apiKey, settings } = benchSettings();
  let running = await startServer(settings);
  try {
    const { endpoint } = running;
    const { projectId, databaseId } = settings;
    const key = new server.Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
    const tables = new server.TablesDB(key);
    const users = new server.Users(key);

    // A kasir signed in as the app signs in: the session secret from the sign-in's cookie.
    const secrets: string[] = [];
    const shiftIds: string[] = [];
    const tillAt = (url: string, secret: string) => new Functions(new Client().setEndpoint(url).setProject(projectId).setSession(secret));
    const cashier = async (): Promise<Functions> => {
      const email = `${ID.unique()}@toko.example`;
      const user = await new Account(new Client().setEndpoint(endpoint).setProject(projectId)).create({
        userId: ID.unique(),
        email,
        password: PASSWORD,
        name: 'Kasir Bench',
      });
      await users.updateLabels({ userId: user.$id, labels: ['kasir'] });
      const response = await fetch(`${endpoint}/account/sessions/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': projectId },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      const cookie = response.headers.getSetCookie().find((line) => line.startsWith(`${sessionCookieName(projectId)}=`));
      if (!cookie) throw new Error(`sign-in failed: ${response.status}`);
      const secret = decodeURIComponent(cookie.split(';')[0]!.split('=').slice(1).join('='));
      secrets.push(secret);
      const functions = tillAt(endpoint, secret);
      // A sale goes into the cashier's open shift.
      const shiftId = ID.unique();
      shiftIds.push(shiftId);
      await functions.createExecution({
        functionId: TILL_FUNCTION_ID,
        body: JSON.stringify({ action: 'open', shiftId, openingCash: 0 }),
        method: ExecutionMethod.POST,
        headers: { 'content-type': 'application/json' },
      });
      return functions;
    };
    const newProduct = async (stock: number) => {
      const rowId = ID.unique();
      await tables.createRow({
        databaseId,
        tableId: TABLE.products,
        rowId,
        data: productData({ [PRODUCT.stock]: stock, [PRODUCT.sellingPrice]: 1000 }),
      });
      await tables.createRow({ databaseId, tableId: TABLE.productCosts, rowId, data: { [PRODUCT_COST.purchasePrice]: 700 } });
      return rowId;
    };
    const sell = async (functions: Functions, lines: { productId: string; quantity: number }[]): Promise<number> => {
      const execution = await functions.createExecution({
        functionId: CHECKOUT_FUNCTION_ID,
        body: JSON.stringify({ saleId: ID.unique(), lines, cash: 1e9 }),
        method: ExecutionMethod.POST,
        headers: { 'content-type': 'application/json' },
      });
      return execution.responseStatusCode;
    };
    const timedSale = async (functions: Functions, lines: { productId: string; quantity: number }[]): Promise<number> => {
      const started = performance.now();
      const status = await sell(functions, lines);
      if (status !== 200) throw new Error(`checkout answered ${status}`);
      return performance.now() - started;
    };

    // The many cashiers sell from threads of their own (checkout-cashiers.ts), as tills on other devices.
    const till = (await Promise.all(Array.from({ length: MANY_CASHIERS }, cashier)))[0]!;
    const productIds = await Promise.all(Array.from({ length: LINES }, () => newProduct(1e9)));
    const cart = productIds.map((productId) => ({ productId, quantity: 1 }));

    const floor = await startFloor(join(dataDir, 'kolvara.sqlite'), databaseId);
    const floorTimes: number[] = [];
    try {
      for (let index = 0; index < WARM_UP + ITERATIONS; index++) {
        const started = performance.now();
        const response = await fetch(floor.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ saleId: ID.unique(), shiftId: shiftIds[0], lines: cart, cash: 1e9 }),
        });
        await response.json();
        if (response.status !== 200) throw new Error(`the raw sale answered ${response.status}`);
        if (index >= WARM_UP) floorTimes.push(performance.now() - started);
      }
    } finally {
      await floor.close();
    }
    floorTimes.sort((a, b) => a - b);
    const floorMedian = percentile(floorTimes, 0.5);
    console.log(
      `raw floor: the same ${LINES}-line sale as one better-sqlite3 transaction behind a fastify route over HTTP (${ITERATIONS} runs): median ${floorMedian.toFixed(2)} ms, p95 ${percentile(floorTimes, 0.95).toFixed(2)} ms`,
    );

    for (let index = 0; index < WARM_UP; index++) await sell(till, cart);
    // Every request but the executions is a call the function made back into the server.
    let calls = 0;
    const countCall = (request: IncomingMessage) => {
      if (!request.url?.includes('/executions')) calls++;
    };
    running.app.server.on('request', countCall);
    const times: number[] = [];
    for (let index = 0; index < ITERATIONS; index++) times.push(await timedSale(till, cart));
    running.app.server.off('request', countCall);
    times.sort((a, b) => a - b);
    const median = percentile(times, 0.5);
    console.log(
      `one cashier, checkout of ${LINES} lines end to end (${ITERATIONS} runs): median ${median.toFixed(1)} ms (${(median / floorMedian).toFixed(1)}× the raw floor), p95 ${percentile(times, 0.95).toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms (target median <= 3× the raw floor); ${(calls / ITERATIONS).toFixed(1)} calls back into the server a sale`,
    );

    const start = 1000;
    const shared = await newProduct(start);
    const secretsOf = (count: number) => secrets.slice(0, count);
    const quantityOf = (index: number, sale: number) => ((index + sale) % 3) + 1;
    const onOne = await sellOnThreads({
      endpoint,
      projectId,
      secrets: secretsOf(CASHIERS),
      sales: Array.from({ length: CASHIERS }, (_, index) =>
        Array.from({ length: SALES_PER_CASHIER }, (_, sale) => [{ productId: shared, quantity: quantityOf(index, sale) }]),
      ),
    });
    const sold = onOne.figures.sold.reduce(
      (total, sales, index) => total + sales.reduce((sum, ok, sale) => sum + (ok ? quantityOf(index, sale) : 0), 0),
      0,
    );
    const stock = (await tables.getRow({ databaseId, tableId: TABLE.products, rowId: shared }))[PRODUCT.stock] as number;
    const lost = stock - (start - sold);
    console.log(
      `${CASHIERS} cashiers at once on one product: ${((CASHIERS * SALES_PER_CASHIER) / onOne.seconds).toFixed(1)} checkouts/s, ${onOne.figures.errors} errors, ${lost} lost decrements (stock ${stock}, expected ${start - sold}) (target: 0 errors, 0 lost)`,
    );

    const loopBefore = performance.eventLoopUtilization();
    const cpuBefore = mainThreadCpuMs();
    const many = await sellOnThreads({
      endpoint,
      projectId,
      secrets: secretsOf(MANY_CASHIERS),
      sales: Array.from({ length: MANY_CASHIERS }, () => Array.from({ length: MANY_SALES_PER_CASHIER }, () => cart)),
    });
    if (many.figures.errors > 0) throw new Error(`${many.figures.errors} of the ${MANY_CASHIERS} cashiers' sales failed`);
    // The server's thread is the limit: how long it was busy for each sale says so on a loaded machine too.
    const loop = performance.eventLoopUtilization(loopBefore);
    const cpu = mainThreadCpuMs() - cpuBefore;
    const manyTimes = many.figures.times.sort((a, b) => a - b);
    console.log(
      `${MANY_CASHIERS} cashiers at once, ${LINES}-line sales: ${(manyTimes.length / many.seconds).toFixed(1)} sales/s, p50 ${percentile(manyTimes, 0.5).toFixed(1)} ms, p99 ${percentile(manyTimes, 0.99).toFixed(1)} ms (target >= 400 sales/s with p99 <= 150 ms); the server's thread ${(loop.utilization * 100).toFixed(0)}% busy, ${(loop.active / manyTimes.length).toFixed(2)} ms a sale, of it on a CPU ${Number.isNaN(cpu) ? '(unknown)' : `${(cpu / manyTimes.length).toFixed(2)} ms`}`,
    );

    // The same data folder started again: the first sale is the first execution this server runs.
    // On its own port again, as a shop's server starts.
    const port = new URL(running.url).port;
    await running.close();
    // The tills' kept connections to the stopped server are seen closed before they are used again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    running = await startServer({ ...settings, port: Number(port) });
    const first = await timedSale(tillAt(running.endpoint, secrets[0]!), cart);
    console.log(`first sale after a start: ${first.toFixed(1)} ms (target <= 100 ms)`);

    // Its processes ended as they are after sitting idle, the last one replaced by a fresh one.
    const runner = running.app.functions.runner;
    const restartedKey = new server.Client().setEndpoint(running.endpoint).setProject(projectId).setKey(apiKey);
    const deploymentId = (await new server.Functions(restartedKey).get({ functionId: CHECKOUT_FUNCTION_ID })).deploymentId;
    let connections = 0;
    running.app.server.on('connection', () => connections++);
    const before = new Set(runner.processes(deploymentId).map((process) => process.pid));
    runner.stopIdle(Number.POSITIVE_INFINITY);
    const replaced = () => {
      const now = runner.processes(deploymentId);
      return now.length > 0 && now.every((process) => process.loaded && !before.has(process.pid));
    };
    while (!replaced()) await new Promise((resolve) => setTimeout(resolve, 10));
    const afterIdle = await timedSale(tillAt(running.endpoint, secrets[0]!), cart);
    console.log(`first sale after the idle processes were ended: ${afterIdle.toFixed(1)} ms (target <= 100 ms)`);
    connections = 0;
    for (let index = 0; index < 20; index++) await timedSale(tillAt(running.endpoint, secrets[0]!), cart);
    console.log(`connections opened to the server by 20 sales: ${connections}`);
  } finally {
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
