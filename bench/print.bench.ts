// The receipt on the shop's printer with auto-print on: the built app's kasir screen in Chromium, a
// recording stand-in for navigator.serial (a Bluetooth printer chosen earlier), from the tap on
// "Konfirmasi" to the first byte written to the printer. Each run is a real sale on a real server.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/browser.ts';
import { createUser, signInWithCookies } from '../e2e/fixtures.ts';
import { addByTypedBarcode, seedProduct } from '../e2e/kasir-support.ts';
import { fakePrinter, installFakePrinters } from '../e2e/support/fake-printer.ts';
import { PRINTER_STORAGE_KEY } from '../app/src/custom/printing/printer-settings.ts';
import { startTestServer } from '../server/test/harness.ts';
import { percentile } from './figures.ts';

const WARM_UP = 2;
const RUNS = 15;
const TARGET_MS = 300;

// Stamped in the capture phase, before the app's own handler sees the tap.
const STAMP_CONFIRM = `
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Konfirmasi') window.confirmedAt = performance.now();
  }, true);
`;

export async function run(): Promise<void> {
  const backend = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS });
  try {
    const product = await seedProduct(backend, 'Kopi Susu Gula Aren', 18_000, { stock: 1000 });
    const page = await (await browser.newContext({ viewport: { width: 400, height: 800 } })).newPage();
    await installFakePrinters(page, ['serial']);
    await page.addInitScript(STAMP_CONFIRM);
    await signInWithCookies(page, backend, await createUser(backend, { labels: ['kasir'], name: 'Kasir Bench' }));
    await page.goto(backend.url + '/kasir/transaksi');
    // The printer was chosen on an earlier day: the browser still allows its port.
    await page.evaluate(
      ([key]) => {
        localStorage.setItem(key!, JSON.stringify({ connection: 'serial', autoPrint: true, openDrawer: true }));
        sessionStorage.setItem('fakePrinter.serial', 'granted');
      },
      [PRINTER_STORAGE_KEY],
    );
    await page.reload();
    await page.getByRole('heading', { name: 'Kasir - Transaksi' }).waitFor();

    const times: number[] = [];
    for (let index = 0; index < WARM_UP + RUNS; index++) {
      const before = (await fakePrinter(page)).writes.length;
      await addByTypedBarcode(page, product.barcode);
      await page.getByRole('button', { name: 'Bayar' }).click();
      const payment = page.getByRole('dialog', { name: 'Pembayaran' });
      await payment.getByRole('button', { name: 'Uang pas', exact: true }).click();
      await payment.getByRole('button', { name: 'Konfirmasi' }).click();
      await page.waitForFunction(
        (before) => (window as unknown as { fakePrinter: { writes: unknown[] } }).fakePrinter.writes.length > before,
        before,
      );
      const { firstByteAt, confirmedAt } = await page.evaluate((before) => {
        const scope = window as unknown as { fakePrinter: { writes: { at: number }[] }; confirmedAt: number };
        return { firstByteAt: scope.fakePrinter.writes[before]!.at, confirmedAt: scope.confirmedAt };
      }, before);
      if (index >= WARM_UP) times.push(firstByteAt - confirmedAt);
      const receipt = page.getByRole('dialog', { name: 'Struk' });
      await receipt.getByText('Struk terkirim ke printer.').waitFor();
      await receipt.getByRole('button', { name: 'Transaksi baru' }).click();
      await receipt.waitFor({ state: 'hidden' });
    }
    times.sort((a, b) => a - b);
    console.log(
      `"Konfirmasi" → first byte to the printer, auto-print on (${RUNS} sales): median ${percentile(times, 0.5).toFixed(1)} ms, worst ${times.at(-1)!.toFixed(1)} ms (target <= ${TARGET_MS} ms) (all: ${times.map((value) => value.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await backend.stop();
  }
}
