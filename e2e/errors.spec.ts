/*
 * Checks how a running app takes a change to its account made outside the page: a label given with
 * the API key, and a session cookie that is gone. Both tests install a fake clock before the app
 * loads and later jump it past the interval in which the account is not read again. The next
 * event, a return to the app or a change of screen, then makes the app notice, without seconds of
 * real waiting.
 */
import { Client, Users } from 'node-appwrite';
import { expect, test } from './fixtures';
import { drawer, openDrawer } from './support/drawer';
import { withoutLiveUpdates } from './master-data-support';

// Past the interval within which the app does not read the account again.
const PAST_REREAD_INTERVAL = 6000;

test('new staff: the home screen says how to get a label; a label given meanwhile shows on the return to the app', async ({
  page,
  backend,
  createUser,
  signIn,
}) => {
  // Must come before the app loads, so that the page's dates and timers run on the fake clock from
  // the start.
  await page.clock.install();
  const user = await createUser({ name: 'Budi' });
  await signIn(page, user);
  await page.goto(backend.url + '/');
  const hint = page.getByRole('alert').filter({ hasText: 'Akun ini belum punya peran' });
  await expect(hint).toContainText('Minta pemilik toko memberi Anda label "admin" atau "kasir"');
  await expect(hint).toContainText(`npm run users -- label ${user.email} kasir`);
  await openDrawer(page);
  await expect(drawer(page).getByText('Admin', { exact: true })).toHaveCount(0);
  await expect(drawer(page).getByText('Kasir', { exact: true })).toHaveCount(0);
  // Closes the drawer, which is opened afresh once the label has been given.
  await page.keyboard.press('Escape');

  // A client with the API key, apart from the page's session, plays the shop's owner.
  const owner = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey);
  await new Users(owner).updateLabels({ userId: user.userId, labels: ['kasir'] });
  await page.clock.fastForward(PAST_REREAD_INTERVAL);
  // The phone's app comes back to the front.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(hint).toBeHidden();
  await openDrawer(page);
  // The same text had no match before the label was given, and the page has not been reloaded
  // since.
  await expect(drawer(page).getByText('Kasir', { exact: true })).toBeVisible();
  await drawer(page).getByRole('button', { name: 'Transaksi' }).click();
  await expect(page.getByRole('heading', { name: 'Kasir - Transaksi' })).toBeVisible();
});

test('a session ended elsewhere: the next screen change shows the sign-in screen with "Sesi berakhir"', async ({
  page,
  context,
  backend,
  createUser,
  signIn,
}) => {
  await page.clock.install();
  // The list would otherwise read its rows again once its socket opens, and meet the ended session there first.
  await withoutLiveUpdates(page);
  const user = await createUser({ labels: ['admin'] });
  await signIn(page, user);
  await page.goto(backend.url + '/admin/kategori');
  await expect(page.getByRole('heading', { name: 'Admin - Kategori' })).toBeVisible();

  // The screen already drawn stays; only later requests go out without the session.
  await context.clearCookies();
  await page.clock.fastForward(PAST_REREAD_INTERVAL);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Supplier' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // The two texts are looked for separately: the longer sentence has `Anda sudah` in between and
  // does not contain this one.
  await expect(page.getByText('Sesi berakhir')).toBeVisible();
  await expect(page.getByText('Sesi Anda sudah berakhir. Silakan masuk lagi.')).toBeVisible();
});
