/*
 * Runs the same two tests over each entry of both overlay tables, then two single tests: one for
 * navigating from the drawer, one for an import that is still writing. A table test first loads
 * the report screen, then the overlay's screen, then opens the overlay, so the browser's history
 * has a known entry beneath. The screen's URL is passed on to the closing checks, which peel off
 * what is still open and end with a back that must land on the report screen. A step left over in
 * the history would make that last check fail.
 */
import type { Page } from '@playwright/test';
import type { BackendInfo } from './backend-info';
import { importDialog, openImportPreview, OVERLAYS, type Overlay } from './back-overlays';
import { KASIR_OVERLAYS } from './back-overlays-kasir';
import { expect, test } from './fixtures';
import { drawer, openDrawer } from './support/drawer';
import { pageCaughtUp } from './support/settled';

// The phone's back is the browser's history back: over an open overlay it closes that overlay
// only, saving nothing, and the screen stays; with nothing open it leaves the screen.

const LEFT_FOR = { path: '/kasir/laporan', heading: 'Kasir - Laporan' };

function screenOf(overlay: Overlay, seeded: string): string {
  return typeof overlay.screen === 'string' ? overlay.screen : overlay.screen(seeded);
}

/**
 * Seeds first, because the screen's path may depend on what was made. The URL it gives lets the
 * callers check that closing the overlay did not move the address.
 */
async function openScreen(page: Page, backend: BackendInfo, overlay: Overlay): Promise<string> {
  const seeded = (await overlay.seed?.(backend)) ?? '';
  // A screen to go back to: the back action leaves the screen only once nothing is open.
  await page.goto(backend.url + LEFT_FOR.path);
  // `goto` can resolve before the app has drawn the screen, so the heading is awaited before the
  // next navigation.
  await expect(page.getByRole('heading', { name: LEFT_FOR.heading })).toBeVisible();
  const url = backend.url + screenOf(overlay, seeded);
  await page.goto(url);
  await expect(page.getByRole('heading', { name: overlay.heading, exact: true })).toBeVisible();
  await overlay.open(page, seeded);
  await expect(overlay.shown(page)).toBeVisible();
  return url;
}

// Closes with back what the overlay was opened over, then expects the screen left with the next back.
async function expectNextBackLeaves(page: Page, backend: BackendInfo, overlay: Overlay, url: string) {
  // The whole address must match, query string included, so an entry opened with `?produk=` must
  // keep it.
  await expect(page).toHaveURL(url);
  if (overlay.over) {
    const { shown, typed } = overlay.over;
    await expect(shown(page)).toBeVisible();
    // Text typed below must survive the layer above. A layer that is no field, such as a receipt,
    // gives no `typed`, since `toHaveValue` fails on anything but a form field.
    if (typed !== undefined) await expect(shown(page)).toHaveValue(typed);
    // The layer beneath has a step of its own. Over the printer's settings the first test
    // therefore goes back three times: settings, receipt, screen.
    await page.goBack();
    await expect(shown(page)).toHaveCount(0);
    await expect(page).toHaveURL(url);
  }
  await expect(page.getByRole('heading', { name: overlay.heading, exact: true })).toBeVisible();
  if (overlay.after) await expect(overlay.after(page)).toBeVisible();
  await page.goBack();
  await expectScreenLeft(page, backend);
}

async function expectScreenLeft(page: Page, backend: BackendInfo) {
  // The address can change before the new screen is drawn, so the heading is checked as well.
  await expect(page).toHaveURL(backend.url + LEFT_FOR.path);
  await expect(page.getByRole('heading', { name: LEFT_FOR.heading })).toBeVisible();
}

// The tests are registered while the file loads, two for each entry. Playwright refuses two tests
// with the same title in a file, so names must differ across both tables.
for (const overlay of [...OVERLAYS, ...KASIR_OVERLAYS]) {
  test.describe(`over ${overlay.name}`, () => {
    test.beforeEach(async ({ page, createUser, signIn }) => {
      await signIn(page, await createUser({ labels: overlay.labels ?? ['admin'] }));
    });

    test('back closes it and keeps the screen; the next back leaves the screen', async ({ page, backend }) => {
      const url = await openScreen(page, backend, overlay);
      await page.goBack();
      await expect(overlay.shown(page)).toHaveCount(0);
      await expectNextBackLeaves(page, backend, overlay, url);
    });

    test('closed another way, it leaves no step behind, and forward does not reopen it', async ({ page, backend }) => {
      const url = await openScreen(page, backend, overlay);
      await overlay.close(page);
      await expect(overlay.shown(page)).toHaveCount(0);
      // With no entry ahead, `goForward` resolves without moving. Where closing went back over the
      // overlay's step, it lands on that step, which must stay without effect.
      await page.goForward();
      // A wrongly kept step would show its overlay again once the page has handled the step.
      await pageCaughtUp(page);
      await expect(overlay.shown(page)).toHaveCount(0);
      await expectNextBackLeaves(page, backend, overlay, url);
    });
  });
}

test("a screen chosen in the drawer replaces the drawer's step: one back returns to the screen before", async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await page.goto(backend.url + LEFT_FOR.path);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Transaksi' }).click();
  await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
  // The history should now be report, then Transaksi. A drawer step kept between them would catch
  // this back and the report would not show.
  await page.goBack();
  await expectScreenLeft(page, backend);
  await expect(drawer(page)).toHaveCount(0);
});

test('back while the import writes keeps its dialog; once the outcome shows, back closes it and the screen stays', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await page.goto(backend.url + '/admin/barang');
  await openImportPreview(page);
  // The executor of a Promise runs at once, so `release` is already the real resolver when the
  // route is set up; the empty function only gives it a first value.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the import is started, so that its request is caught. The promise stays resolved
  // after `release`, so later requests pass without waiting.
  await page.route('**/v1/tablesdb/transactions', async (route) => {
    await held;
    await route.continue();
  });
  await importDialog(page).getByRole('button', { name: 'Impor' }).click();
  await expect(importDialog(page).getByText('Menyimpan…')).toBeVisible();
  await page.goBack();
  // Without this wait the next check could pass on a dialog that was just about to close.
  await pageCaughtUp(page);
  await expect(importDialog(page)).toBeVisible();
  release();
  // The file held one new product. The space after the 1 keeps a count such as 10 from matching.
  await expect(importDialog(page).getByRole('status')).toHaveText(/^Ditambahkan: 1 /);
  await page.goBack();
  await expect(importDialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(backend.url + '/admin/barang');
  await expect(page.getByRole('heading', { name: 'Admin - Barang', exact: true })).toBeVisible();
});
