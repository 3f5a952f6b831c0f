/*
 * Checks in a real browser how the built app behaves when the network goes away and when a newer
 * build appears. The first two tests use the shared backend and cut the network through the
 * browser context, so the server itself keeps running. The last one starts a server on a private
 * copy of the build, because it replaces that build while the page is open. All three first bring
 * the page under the service worker; until that is done, a reload offline or an update would not
 * go through it.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { startTestServer } from '../server/test/harness';
import { createUser, expect, signInWithCookies, test } from './fixtures';

/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 */
const appRoot = fileURLToPath(new URL('../app', import.meta.url));
/**
 * The app must have been built beforehand: the update test copies this folder.
 */
const builtApp = join(appRoot, 'dist');

test.use({ serviceWorkers: 'allow' });

/** Waits for the service worker to be active, then reloads so that it controls the page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Gathers the paths from all caches of the page's origin, whatever their names. Origin and query
 * are dropped, and a path held in two caches appears twice.
 */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('the service worker precaches the app, never the backend; with the network cut a reload keeps the screen and its session, offline, until the network is back', async ({
  page,
  context,
  backend,
  createUser: newUser,
  signIn,
}) => {
  const admin = await newUser({ labels: ['admin'] });
  await signIn(page, admin);
  await page.goto(backend.url + '/admin/kategori');
  await underServiceWorker(page);
  await expect(page.getByRole('heading', { name: 'Admin - Kategori' })).toBeVisible();
  // The list has loaded (other tests add categories to the shared backend meanwhile).
  await expect(page.getByLabel('Memuat', { exact: true })).toHaveCount(0);

  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
  // Patterns stand in for names that vary with the build. The page chunk belongs to the product
  // screen, which this test does not open, so it can be there only because it was fetched ahead of
  // use.
  for (const kind of [/\.wasm$/, /\.woff2$/, /^\/assets\/admin-barang-page-.*\.js$/]) {
    expect(
      cached.some((path) => kind.test(path)),
      String(kind),
    ).toBe(true);
  }
  // Comparing the filtered list with an empty one makes a failure print the backend paths that
  // were cached.
  expect(cached.filter((path) => path.startsWith('/v1'))).toEqual([]);

  // No answer is no refusal: the session stays, and so does the screen.
  await context.setOffline(true);
  // The document itself now has to come from the service worker, and the app starts afresh without
  // an answer about its session.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Admin - Kategori' })).toBeVisible();
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  // The address is checked as well, which rules out a redirect to the login page.
  expect(new URL(page.url()).pathname).toBe('/admin/kategori');

  await context.setOffline(false);
  // No reload here: the running page has to notice the network by itself.
  await expect(page.getByText('Offline', { exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Admin - Kategori' })).toBeVisible();
});

test('offline with no session kept, "Login" says in Indonesian that the server cannot be reached; back online it signs in', async ({
  page,
  context,
  backend,
  createUser: newUser,
}) => {
  const admin = await newUser({ labels: ['admin'] });
  await page.goto(backend.url + '/login');
  await underServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Offline', { exact: true })).toBeVisible();
  await page.getByLabel('Email').fill(admin.email);
  await page.getByLabel('Password').fill(admin.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Tidak ada koneksi ke server. Periksa Wi-Fi atau data seluler, lalu coba lagi.')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('Offline', { exact: true })).toBeHidden();
  // The fields are not filled again, so this click sends the email and password typed while
  // offline.
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(`Welcome, ${admin.name}!`)).toBeVisible();
});

// A build that differs from the one served: its index.html carries a mark.
function nextVersion(): Plugin {
  return {
    name: 'next-version',
    // The mark makes index.html differ from the served one, and it lets the test tell which build
    // the page is showing.
    transformIndexHtml: (html) => html.replace('</head>', '<meta name="kolvara-build" content="next"></head>'),
  };
}

test('after a rebuild the new version is offered, not while a form is open, and taken on "Muat ulang"', async ({ page }) => {
  test.setTimeout(120_000);
  // The rebuild below empties and rewrites this copy; app/dist stays as it was.
  const appDir = mkdtempSync(join(tmpdir(), 'kolvara-e2e-app-'));
  cpSync(builtApp, appDir, { recursive: true });
  // The server is pointed at the copy, so the later build into that folder is served without a
  // restart.
  const server = await startTestServer({ env: { KOLVARA_APP_DIR: appDir } });
  try {
    const admin = await createUser(server, { labels: ['admin'] });
    await signInWithCookies(page, server, admin);
    await page.goto(server.url + '/admin/kategori');
    await underServiceWorker(page);
    await page.getByRole('button', { name: 'Tambah' }).click();
    await page.getByRole('dialog').getByLabel('Nama Kategori').fill('Minuman');

    // Vite does not empty an output folder outside its root unless told to, hence emptyOutDir.
    await build({ root: appRoot, logLevel: 'error', plugins: [nextVersion()], build: { outDir: appDir, emptyOutDir: true } });
    // Asks the browser to look for a new worker now instead of at some later navigation.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    // A waiting worker is installed but not yet in control. The loose comparison treats both null
    // and a missing registration as not waiting.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null))).toBe(true);

    // The half-typed category is not swept away by a reload.
    await expect(page.getByText('Versi baru tersedia')).toBeHidden();
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();
    await expect(page.getByText('Versi baru tersedia')).toBeVisible();
    // The offer alone changes nothing: the page still runs the old build until the button is
    // pressed.
    await expect(page.locator('meta[name="kolvara-build"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.locator('meta[name="kolvara-build"]')).toHaveCount(1);
    await expect(page.getByRole('heading', { name: 'Admin - Kategori' })).toBeVisible();
  } finally {
    // The server is stopped before the folder it serves from is removed.
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});
