/*
 * Checks how the server treats a request by its origin, project header and API key. An unlisted
 * origin is refused even with a live session, while listed origins, the server's own origin and
 * holders of the right API key get through. Many tests send raw requests with a hand-written
 * Origin header, then repeat a call without it to show that the session itself was untouched. The
 * last group needs a different configuration, so it starts and stops a server of its own.
 */
import { describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import { startTestServer } from './harness.ts';
import { openBrowser, useBrowser } from './browsers.ts';
import { api as apiOf, failure, newEmail, PASSWORD, signIn } from './support.ts';
import {
  APP_ORIGIN,
  OTHER_ORIGIN,
  OTHER_ORIGIN_REFUSED,
  account,
  api,
  cookieName,
  register,
  server,
  useAccountServer,
  users,
} from './account-support.ts';

useAccountServer();

describe('a page on an origin not listed', () => {
  it('cannot sign in, and no session is made', async () => {
    const user = await register();
    useBrowser(openBrowser(OTHER_ORIGIN, { cookies: true }));
    expect(await failure(account().createEmailPasswordSession({ email: user.email, password: PASSWORD }))).toEqual(OTHER_ORIGIN_REFUSED);
    useBrowser(undefined);
    const token = await signIn(server, user.email);
    // The one session counted is the one signIn has just made. If the refused attempt had created
    // a session as well, the total would be 2.
    const sessions = (await (await api('/account/sessions', { headers: { 'x-appwrite-session': token } })).json()) as { total: number };
    expect(sessions.total).toBe(1);
  });

  it('cannot create an account', async () => {
    const email = newEmail();
    useBrowser(openBrowser(OTHER_ORIGIN, { cookies: true }));
    expect(await failure(account().create({ userId: ID.unique(), email, password: PASSWORD }))).toEqual(OTHER_ORIGIN_REFUSED);
    useBrowser(undefined);
    // The refusal alone does not prove that nothing was written, so the user list is searched
    // through the key client for this new e-mail.
    expect((await users.list({ search: email })).total).toBe(0);
  });

  // DB is a placeholder: the database id is known only once the server runs, after this table is
  // built.
  it.each([
    ['GET', '/account', undefined],
    ['GET', '/account/sessions', undefined],
    ['DELETE', '/account/sessions/current', '{}'],
    ['GET', `/tablesdb/DB/tables/products/rows`, undefined],
  ])('cannot use the session its browser holds: %s %s', async (method, path, body) => {
    // The replace is case-sensitive, so "tablesdb" stays as it is and only the DB segment becomes
    // the id.
    const user = await register();
    const token = await signIn(server, user.email);
    const response = await api(path.replace('DB', server.databaseId), {
      method,
      headers: { origin: OTHER_ORIGIN, cookie: `${cookieName()}=${encodeURIComponent(token)}`, 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject(OTHER_ORIGIN_REFUSED);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // Without the foreign Origin the same token still works. So the 403 was about the origin, and
    // in the DELETE case the session was not removed before the refusal.
    expect((await api('/account', { headers: { 'x-appwrite-session': token } })).status).toBe(200);
  });

  it('gets no CORS answer to a preflight', async () => {
    const response = await fetch(`${server.endpoint}/account/sessions/email`, {
      method: 'OPTIONS',
      headers: { origin: OTHER_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    // The status is the same 204 that a listed origin gets. What stops the page is the absence of
    // the allow headers, without which a browser does not send the real request.
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
  });

  // Only the right key lifts the origin check. A wrong one leaves the request refused with 403,
  // like any other call from this origin.
  it.each([
    ['the API key', () => ({ 'x-appwrite-key': server.apiKey }), 200],
    ['a wrong API key', () => ({ 'x-appwrite-key': 'bukan-kunci' }), 403],
  ])('is served with %s', async (_case, headers, status) => {
    const response = await api('/users', { headers: { origin: OTHER_ORIGIN, ...headers() } });
    expect(response.status).toBe(status);
  });

  // Scheme and host are case-insensitive, so the capitals must match too. The third origin comes
  // from the list that useAccountServer passes to the server.
  it.each([
    ["the server's own origin", () => server.url],
    ['the same origin in capitals', () => server.url.toUpperCase()],
    ['another listed origin', () => 'https://pos.toko.example'],
  ])('is no concern for a caller on %s', async (_case, origin) => {
    const user = await register();
    const token = await signIn(server, user.email);
    const response = await api('/account', { headers: { origin: origin(), 'x-appwrite-session': token } });
    expect(response.status).toBe(200);
  });
});

describe('requests outside the server API', () => {
  it('answers a CORS preflight from another origin', async () => {
    const response = await fetch(`${server.endpoint}/account/sessions/email`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-appwrite-project',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // Browsers reject credentials combined with a wildcard origin, so the answer has to name
    // APP_ORIGIN itself, as checked above.
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
    // Header names are compared in lower case, and "A, B" and "A,B" split alike, so the server's
    // spelling and spacing do not matter.
    const allowed = response.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
    for (const header of [
      'content-type',
      'x-appwrite-project',
      'x-appwrite-response-format',
      'x-sdk-version',
      'x-appwrite-session',
      'x-fallback-cookies',
      'x-appwrite-key',
      'accept',
    ]) {
      expect(allowed).toContain(header);
    }
  });

  it.each([
    ['a wrong project', { 'x-appwrite-project': '00000000000000000000' }],
    ['no project', {}],
  ])('answers project_not_found for %s', async (_case, headers) => {
    // Plain fetch sends just the headers given here, so the second case carries no project header.
    const response = await fetch(`${server.endpoint}/account`, { headers });
    expect(response.status).toBe(404);
    expect(((await response.json()) as { type: string }).type).toBe('project_not_found');
  });

  it('answers the version without a project', async () => {
    const response = await fetch(`${server.endpoint}/health/version`);
    expect(await response.json()).toEqual({ version: '1.8.1' });
  });
});

describe('a server without an API key', () => {
  it('keeps the server API off for every key', async () => {
    // useAccountServer stops only the shared server, so this one is stopped in the finally block,
    // even when an expectation fails.
    const keyless = await startTestServer({ env: { KOLVARA_API_KEY: '' } });
    try {
      for (const key of ['', 'anything']) {
        // Uses apiOf directly because the api helper is bound to the shared server, which does
        // have a key.
        const response = await apiOf(keyless, '/users', { headers: { 'x-appwrite-key': key } });
        expect(response.status).toBe(401);
      }
    } finally {
      await keyless.stop();
    }
  });
});
