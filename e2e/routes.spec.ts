/*
 * Checks which screen each user lands on, how the drawer leads between screens, and what signing
 * out does. Two tables drive the first part: one maps a location to its heading, the other lists
 * users with the locations they ask for and where they must end up. The drawer's screens feed the
 * heading table as well, so a new entry there is also visited by the "admin" access test. The
 * remaining tests cover unknown paths and a sign-out that fails.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { drawer, openDrawer } from './support/drawer';

// The screens reached through the drawer besides the master-data ones, with what a report shows first.
const DRAWER_SCREENS = [
  { path: '/admin/laporan', title: 'Admin - Laporan', body: (page: Page) => page.getByLabel('Periode') },
  { path: '/admin/pengaturan', title: 'Admin - Pengaturan toko', body: (page: Page) => page.getByLabel('Nama toko') },
  { path: '/kasir/transaksi', title: 'Kasir - Transaksi', body: null },
  { path: '/kasir/barang', title: 'Kasir - Barang', body: null },
  { path: '/kasir/laporan', title: 'Kasir - Laporan', body: (page: Page) => page.getByLabel('Periode') },
  {
    path: '/kasir/printer',
    title: 'Kasir - Pengaturan printer',
    body: (page: Page) => page.getByRole('radio', { name: 'Cetak lewat browser' }),
  },
];

// The heading each location shows.
const HEADING: Record<string, string> = {
  '/': 'Home',
  '/admin/kategori': 'Admin - Kategori',
  '/admin/barang': 'Admin - Barang',
  '/admin/barang/scan': 'Scan Barcode',
  '/admin/supplier': 'Admin - Supplier',
  ...Object.fromEntries(DRAWER_SCREENS.map(({ path, title }) => [path, title])),
};

// Who asks for which location, and where they land; roles are the labels "admin" and "kasir" exactly.
const ACCESS: { who: string; labels: string[]; visits: [asked: string, landsOn: string][] }[] = [
  {
    who: 'a "kasir" user asking for an admin location lands on the home screen and reaches the cashier screens',
    labels: ['kasir'],
    visits: [
      ['/admin/barang', '/'],
      ['/kasir/barang', '/kasir/barang'],
    ],
  },
  {
    who: 'an "admin" user reaches every location',
    labels: ['admin'],
    visits: Object.keys(HEADING).map((path) => [path, path]),
  },
  {
    who: 'a signed-in user on "/login" is sent home, and one without labels reaches only the home screen',
    labels: ['Admin', 'KASIR'],
    visits: ['/login', '/admin/kategori', '/admin/barang/scan', '/kasir/transaksi'].map((path) => [path, '/']),
  },
];

// Makes one test per entry, with a user of its own. Labels are compared with their case: "Admin"
// and "KASIR" open nothing, so each visit of that user ends at "/".
for (const { who, labels, visits } of ACCESS) {
  test(who, async ({ page, backend, createUser, signIn }) => {
    const user = await createUser({ labels, name: 'Pengguna Rute' });
    await signIn(page, user);
    for (const [asked, landsOn] of visits) {
      // Each visit loads the app from scratch, so the access check runs on a direct address and
      // not just on a move inside the app.
      await page.goto(backend.url + asked);
      // The heading is looked up by where the user lands, not by what was asked: a kasir asking
      // for "/admin/barang" must see "Home".
      await expect(page.getByRole('heading', { name: HEADING[landsOn], exact: true })).toBeVisible();
      if (landsOn === '/') await expect(page.getByText('Welcome, Pengguna Rute!', { exact: true })).toBeVisible();
      await expect(page).toHaveURL(backend.url + landsOn);
    }
  });
}

test('the drawer goes to each of these screens, which shows its title (a placeholder its text too) and marks its own entry', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  const user = await createUser({ labels: ['admin'], name: 'Ayu' });
  await signIn(page, user);
  await page.goto(backend.url + '/');
  for (const { path, title, body } of DRAWER_SCREENS) {
    await openDrawer(page);
    const navigation = drawer(page);
    await expect(navigation.getByText('Ayu (admin)', { exact: true })).toBeVisible();
    const section = title.startsWith('Admin') ? 'Admin' : 'Kasir';
    // "Laporan" and "Barang" stand in both sections for an admin, so the name alone is ambiguous.
    // The Admin entry comes first and the Kasir one last: "Kasir - Laporan" is cut to "Laporan"
    // and takes the last match.
    await navigation
      .getByRole('button', { name: title.replace(`${section} - `, '') })
      .nth(section === 'Admin' ? 0 : -1)
      .click();
    await expect(page).toHaveURL(backend.url + path);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    if (body) await expect(body(page)).toBeVisible();

    await openDrawer(page);
    const selected = drawer(page).locator('.Mui-selected');
    // A count of one shows that the entry of the same name in the other section is not marked
    // along with it.
    await expect(selected).toHaveCount(1);
    await expect(selected).toHaveText(title.replace(`${section} - `, ''));
    // Closes the drawer again, so the next round starts from a closed one as this round did.
    await page.keyboard.press('Escape');
  }
});

test('"Logout" in the drawer and on the home screen both lead to the sign-in screen', async ({ page, backend, createUser, signIn }) => {
  const user = await createUser({ labels: ['kasir'] });

  await signIn(page, user);
  await page.goto(backend.url + '/kasir/transaksi');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/login');

  // The first sign-out ended the session, so the second way out needs a new one.
  await signIn(page, user);
  await page.goto(backend.url + '/');
  // Limited to the main area, because the drawer has a button of the same name.
  await page.getByRole('main').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/login');
  // The session is really gone: a fresh load stays on the sign-in screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('an unknown path shows "Page Not Found", and "Home" leads to the home screen', async ({ page, backend, createUser, signIn }) => {
  const user = await createUser({ name: 'Tamu' });
  await signIn(page, user);
  await page.goto(backend.url + '/laporan');
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
  await expect(page.getByText('Error: No route matches URL "/laporan"', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(backend.url + '/');
  await expect(page.getByText('Welcome, Tamu!', { exact: true })).toBeVisible();
});

// The session is checked before the path: without one, even an unknown location leads to the
// sign-in screen and not to "Page Not Found".
test('a visitor without a session asking for an unknown path lands on the sign-in screen', async ({ page, backend }) => {
  await page.goto(backend.url + '/nowhere');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/login');
});

test('a sign-out the backend never receives leaves the user signed in, shows nothing and only logs', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  const user = await createUser({ name: 'Putri' });
  await signIn(page, user);
  const logged: string[] = [];
  // Listening starts before the page is loaded, so no message is missed.
  page.on('console', (message) => logged.push(message.text()));
  await page.goto(backend.url + '/');
  await expect(page.getByText('Welcome, Putri!', { exact: true })).toBeVisible();
  // The one fault caused by hand: the connection drops before the request reaches the backend.
  await page.route('**/v1/account/sessions/current', (route) => route.abort('connectionrefused'));
  await page.getByRole('main').getByRole('button', { name: 'Logout' }).click();
  // The message arrives some time after the click, hence the polling. Other console lines are
  // filtered out, and the one-element list means the failure is logged once. "Failed to fetch" is
  // Chromium's wording, so another browser engine would need a different text.
  await expect
    .poll(() => logged.filter((line) => line.startsWith('Logout failed: ')))
    .toEqual(['Logout failed: TypeError: Failed to fetch']);
  await expect(page.getByText('Welcome, Putri!', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/');
  // A count of zero passes at once, so it is checked only after the log line has shown that the
  // failure was handled.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
});
