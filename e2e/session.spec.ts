/*
 * Tests signing in, registering, keeping a session over a browser restart, and the notices shown
 * when the backend refuses or does not answer. Most of it works through the login screen as a user
 * would. Where the screen alone is not enough proof, a test looks underneath: it asks the backend
 * directly for its error text, records the paths the app visits, or listens to the requests sent.
 * The offline test has no running backend, so it serves the built app itself from the dist folder
 * through a route.
 */
import { existsSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from '../server/test/harness';
import { expect, test, uniqueEmail, signInThroughScreen } from './fixtures';

// The build the test backend serves (global_setup.ts), so both tests see the same app.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * An absolute KOLVARA_APP_DIR is used as it is, and a relative one counts from the repository
 * root. An empty value falls back to app/dist, because || treats it like a missing one.
 */
const distDir = resolve(repoRoot, process.env.KOLVARA_APP_DIR || 'app/dist');

test('a visitor without a session lands on the sign-in screen', async ({ page, backend }) => {
  await page.goto(backend.url + '/');
  await expect(page).toHaveURL(backend.url + '/login');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
  await expect(page).toHaveTitle('Kolvara POS');
});

test('registering with an empty name signs in and greets "Welcome, !"', async ({ page, backend }) => {
  await page.goto(backend.url + '/login');
  // A fresh address for each run, as registering one that already has an account would fail.
  await page.getByLabel('Email').fill(uniqueEmail());
  await page.getByLabel('Password').fill('a-long-password');
  await page.getByRole('button', { name: 'Register' }).click();
  // The name field was left alone, so nothing stands between the comma and the exclamation mark.
  // The exact match would fail if the app put in a substitute name.
  await expect(page.getByText('Welcome, !', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(backend.url + '/');
});

test('a session survives a browser restart: the next start opens on the home screen without the sign-in screen', async ({
  browser,
  page,
  backend,
  createUser,
}) => {
  const user = await createUser({ name: 'Sari' });
  await signInThroughScreen(page, backend, user);
  // Takes the cookies and local storage, which are what a restarted browser would still have. It
  // has to be read before the context is closed.
  const stored = await page.context().storageState();
  await page.context().close();

  const restarted = await browser.newContext({ storageState: stored });
  const again = await restarted.newPage();
  // Every path the app shows, from its first script on.
  await again.addInitScript(() => {
    // The first entry is the address the page loads with, since a plain load does not go through
    // pushState or replaceState.
    const seen: string[] = [location.pathname];
    (window as unknown as { seenPaths: string[] }).seenPaths = seen;
    for (const method of ['pushState', 'replaceState'] as const) {
      // The original is bound to history because these methods throw when called without it as
      // their receiver.
      const original = history[method].bind(history);
      history[method] = (state: unknown, title: string, url?: string | URL | null) => {
        original(state, title, url);
        // Noted after the original call, when location already holds the new path.
        seen.push(location.pathname);
      };
    }
  });
  await again.goto(backend.url + '/');
  await expect(again.getByText('Welcome, Sari!', { exact: true })).toBeVisible();
  // Read once the greeting is visible, so the start's redirects are over. A brief detour over the
  // login screen would be in the list even if it was too quick to see.
  expect(await again.evaluate(() => (window as unknown as { seenPaths: string[] }).seenPaths)).not.toContain('/login');
  await expect(again.getByRole('button', { name: 'Login' })).toHaveCount(0);
  await restarted.close();
});

test('a wrong password gives one error notice at the bottom centre that stays, and keeps the fields', async ({
  page,
  backend,
  createUser,
}) => {
  const user = await createUser();
  const wrong = { email: user.email, password: user.password + '-wrong' };
  // Makes the same failed sign-in outside the browser to learn the backend's own message. The
  // notice is compared with that text, so the test holds no copy of the wording.
  const answer = await fetch(backend.endpoint + '/account/sessions/email', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify(wrong),
  });
  expect(answer.status).toBe(401);
  const backendMessage = ((await answer.json()) as { message: string }).message;
  expect(backendMessage).not.toBe('');

  // The fake clock has to be in place before the page loads, so that the notice's timers run on
  // it.
  await page.clock.install();
  await page.goto(backend.url + '/login');
  await page.getByLabel('Email').fill(wrong.email);
  await page.getByLabel('Password').fill(wrong.password);
  // The spaces around the name are deliberate test data: the check further down expects them
  // untouched after the failed sign-in.
  await page.getByLabel('Name (for Registration)').fill('  Budi  ');
  await page.getByRole('button', { name: 'Login' }).click();

  const bottomCentre = page.locator('[data-sonner-toaster][data-y-position="bottom"][data-x-position="center"]');
  const notice = bottomCentre.locator('[data-sonner-toast]');
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText('Error');
  await expect(notice.locator('[data-description]')).toHaveText(backendMessage);
  await expect(notice.getByRole('button', { name: /close/i })).toBeVisible();
  // Counts the notices on the whole page, so a second one in another position would be caught as
  // well.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(1);

  // Moves the page's time on by 11 seconds without waiting for them. fastForward jumps and fires
  // due timers at most once, and runFor then ticks through one more second, so timers set during
  // the jump get their turn too.
  await page.clock.fastForward(10_000);
  await page.clock.runFor(1_000);
  await expect(notice).toHaveCount(1);
  await expect(notice).toBeVisible();
  await expect(page.getByLabel('Email')).toHaveValue(wrong.email);
  await expect(page.getByLabel('Password')).toHaveValue(wrong.password);
  await expect(page.getByLabel('Name (for Registration)')).toHaveValue('  Budi  ');
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  await expect(page).toHaveURL(backend.url + '/login');
});

test('with the backend stopped before start, the app shows the sign-in screen instead of hanging', async ({ page }) => {
  // Starting a server and stopping it again yields a well-formed origin whose port no longer
  // answers.
  const stopped = await startTestServer();
  const origin = stopped.url;
  await stopped.stop();

  // The app's own files still come from the build; every API call meets the closed port.
  const apiCalls: string[] = [];
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.startsWith('/v1/')) {
      apiCalls.push(path);
      return route.continue();
    }
    const file = join(distDir, path);
    // A path is served as a file when it has an extension and exists in the build. Others, such as
    // /login, get index.html, so the app's own router can handle them. The root is excluded
    // because it joins to the folder itself.
    const servable = path !== '/' && extname(path) !== '' && existsSync(file);
    // Without a contentType, Playwright derives it from the file's extension.
    return route.fulfill({
      path: servable ? file : join(distDir, 'index.html'),
      contentType: servable ? undefined : 'text/html',
    });
  });
  await page.goto(origin + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page).toHaveURL(origin + '/login');
  // Shows that the app did try the backend and did not go to the login screen without asking.
  expect(apiCalls).toContain('/v1/account');
  // The one notice says that the backend does not answer.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(1);
  await expect(page.locator('[data-sonner-toast]')).toContainText('Offline');
});

test('"Login" with every field empty sends the empty texts; the backend\'s message becomes the notice', async ({ page, backend }) => {
  const sent: unknown[] = [];
  // Registered before the click, as the listener does not report earlier requests.
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/account/sessions/email')) sent.push(request.postDataJSON());
  });
  await page.goto(backend.url + '/login');
  await page.getByRole('button', { name: 'Login' }).click();
  const notice = page.locator('[data-sonner-toaster][data-y-position="bottom"][data-x-position="center"] [data-sonner-toast]');
  await expect(notice).toHaveCount(1);
  // The notice is already visible, so the request has been sent. The full comparison also shows
  // that there was one request and not several.
  expect(sent).toEqual([{ email: '', password: '' }]);
  const description = notice.locator('[data-description]');
  // Checks for some visible text and, on the next line, that it is not the fallback. The backend's
  // wording is left open.
  await expect(description).toHaveText(/\S/);
  await expect(description).not.toHaveText('Unknown error');
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
});
