/*
 * Cuts the connection for a single lazily loaded script and checks that the app shows an error
 * with a retry instead of breaking. One test covers a screen opened from the drawer, the other a
 * screen pushed over a half-filled form. In both, a flag read by the route handler decides at each
 * request whether the script gets through, so the tests restore the connection by setting it,
 * without removing the route.
 */
import { expect, test } from './fixtures';
import { drawer, openDrawer } from './support/drawer';

test('a screen whose code could not be fetched shows that the connection failed, keeps the drawer, and "Coba lagi" opens it once the connection is back', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  await page.goto(backend.url + '/');
  let connected = false;
  // The one fault caused by hand: the connection drops while the screen's code is fetched.
  await page.route('**/assets/admin-laporan-page-*.js*', (route) => (connected ? route.continue() : route.abort('connectionreset')));
  const openLaporan = async () => {
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Laporan' }).first().click();
  };
  await openLaporan();
  await expect(page.getByRole('heading', { name: 'Koneksi gagal' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Admin - Laporan' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  // This retry runs while the connection is still down, so the error has to come back rather than
  // leave an empty screen.
  await expect(page.getByRole('heading', { name: 'Koneksi gagal' })).toBeVisible();

  connected = true;
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('heading', { name: 'Admin - Laporan' })).toBeVisible();
  await expect(page.getByLabel('Periode')).toBeVisible();
});

test('a pushed screen whose code could not be fetched shows that the connection failed over the product form, and going back keeps the typed text', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  await signIn(page, await createUser({ labels: ['admin'] }));
  let connected = false;
  // The one fault caused by hand: the connection drops while the scanner's code is fetched.
  await page.route('**/assets/barcode-scanner-screen-*.js', (route) => (connected ? route.continue() : route.abort('connectionreset')));
  await page.goto(backend.url + '/admin/barang');
  await page.getByRole('button', { name: 'Tambah' }).click();
  await page.getByLabel('Nama Barang *').fill('Kopi Bubuk');
  await page.getByRole('button', { name: 'Scan Barcode' }).click();
  await expect(page.getByRole('heading', { name: 'Koneksi gagal' }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Coba lagi' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Koneksi gagal' })).toHaveCount(0);
  // Going back must only take the failed screen away. The form below it stays mounted with its
  // text, which no reload would keep.
  await expect(page).toHaveURL(backend.url + '/admin/barang');
  await expect(page.getByLabel('Nama Barang *')).toHaveValue('Kopi Bubuk');

  connected = true;
  // The screen is opened anew here instead of through "Coba lagi", so the earlier failure must not
  // stick to it.
  await page.getByRole('button', { name: 'Scan Barcode' }).click();
  await expect(page.getByRole('heading', { name: 'Scan Barcode' })).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('Nama Barang *')).toHaveValue('Kopi Bubuk');
});
