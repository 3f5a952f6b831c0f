import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import * as sdk from 'node-appwrite';
import { startTestServer, type TestServer } from './harness.ts';
import { openBrowser, useBrowser, type Browser } from './browsers.ts';
import { api as apiOf, failure, keyClient, newEmail, PASSWORD, signIn, webAccount } from './support.ts';

// The app's development server, listed as an allowed origin; any other page is not.
const APP_ORIGIN = 'http://localhost:5173';
const OTHER_ORIGIN = 'https://toko-lain.example';
const OTHER_ORIGIN_REFUSED = {
  code: 403,
  type: 'general_unknown_origin',
  message: 'Invalid Origin. Register your new client (toko-lain.example) as a new Web platform on your project console dashboard',
};

let server: TestServer;
let users: sdk.Users;

beforeAll(async () => {
  server = await startTestServer({ env: { KOLVARA_ALLOWED_ORIGINS: `https://pos.toko.example, ${APP_ORIGIN}` } });
  users = keyClient(server).users;
});
afterAll(async () => {
  await server?.stop();
});
afterEach(() => useBrowser(undefined));

const account = () => webAccount(server);
const api = (path: string, init?: RequestInit & { headers?: Record<string, string> }) => apiOf(server, path, init);
const cookieName = () => `a_session_${server.projectId}`;

async function register(email = newEmail(), password = PASSWORD) {
  const user = await account().create({ userId: ID.unique(), email, password, name: 'Sari' });
  return { ...user, password };
}

async function userCount(): Promise<number> {
  return (await users.list()).total;
}

describe('creating an account', () => {
  it('answers the Account model, with the e-mail lower-cased and no password fields', async () => {
    const email = `Mixed.Case.${ID.unique()}@Toko.Example`;
    const user = await account().create({ userId: ID.unique(), email, password: PASSWORD, name: 'Budi' });
    expect(user).toMatchObject({
      name: 'Budi',
      email: email.toLowerCase(),
      labels: [],
      status: true,
      phone: '',
      emailVerification: false,
      prefs: {},
      targets: [{ providerType: 'email', identifier: email.toLowerCase(), userId: user.$id }],
    });
    expect(user.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(user.registration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(Object.keys(user)).not.toEqual(expect.arrayContaining(['password']));
    expect(user).not.toHaveProperty('hash');
  });

  it('replaces "unique()" with a new id and keeps a chosen valid id', async () => {
    const generated = await account().create({ userId: 'unique()', email: newEmail(), password: PASSWORD });
    expect(generated.$id).toMatch(/^[0-9a-f]{20}$/);
    const chosen = await account().create({ userId: 'kasir.toko-1_a', email: newEmail(), password: PASSWORD });
    expect(chosen.$id).toBe('kasir.toko-1_a');
    expect(chosen.name).toBe('');
  });

  it('ignores labels a client tries to give itself', async () => {
    const response = await api('/account', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'unique()', email: newEmail(), password: PASSWORD, labels: ['admin'] }),
    });
    expect(response.status).toBe(201);
    expect(((await response.json()) as { labels: string[] }).labels).toEqual([]);
  });

  const idRule =
    "Invalid `userId` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";
  const shortPassword =
    'Invalid `password` param: Password must be between 8 and 265 characters long, and should not be one of the commonly used password.';
  it.each([
    [
      'an e-mail without @',
      { email: 'bukan-email' },
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    [
      'an e-mail without domain dot',
      { email: 'a@b' },
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    [
      'an e-mail with a NUL',
      { email: 'admin\u0000@toko.example' },
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    [
      'a Cyrillic look-alike of admin@',
      { email: '\u0430dmin@toko.example' },
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    [
      'a 65-character local part',
      { email: `${'a'.repeat(65)}@toko.example` },
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    ['a 7-character password', { password: '1234567' }, 400, 'general_argument_invalid', shortPassword],
    ['a 257-character password', { password: 'p'.repeat(257) }, 400, 'general_argument_invalid', shortPassword],
    ['an id starting with a special character', { userId: '_admin' }, 400, 'general_argument_invalid', idRule],
    ['a 37-character id', { userId: 'a'.repeat(37) }, 400, 'general_argument_invalid', idRule],
    ['an SQL-shaped id', { userId: "x'; DROP TABLE users; --" }, 400, 'general_argument_invalid', idRule],
    ['a path-shaped id', { userId: '../../etc/passwd' }, 400, 'general_argument_invalid', idRule],
    [
      'a 129-character name',
      { name: 'n'.repeat(129) },
      400,
      'general_argument_invalid',
      'Invalid `name` param: Value must be a valid string and at most 128 chars',
    ],
  ])('refuses %s and stores nothing', async (_case, change, code, type, message) => {
    const before = await userCount();
    const params = { userId: ID.unique(), email: newEmail(), password: PASSWORD, name: 'X', ...change };
    expect(await failure(account().create(params))).toEqual({ code, type, message });
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['the same e-mail', (e: string) => ({ userId: ID.unique(), email: e })],
    ['the same e-mail in other letter case', (e: string) => ({ userId: ID.unique(), email: e.toUpperCase() })],
    ['the same id', (_e: string, id: string) => ({ userId: id, email: newEmail() })],
  ])('answers 409 for %s', async (_case, make) => {
    const existing = await register();
    const before = await userCount();
    expect(await failure(account().create({ ...make(existing.email, existing.$id), password: PASSWORD }))).toEqual({
      code: 409,
      type: 'user_already_exists',
      message: 'A user with the same id, email, or phone already exists in this project.',
    });
    expect(await userCount()).toBe(before);
  });

  it('says which parameter is missing', async () => {
    const response = await api('/account', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'unique()', password: PASSWORD }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      message: 'Param "email" is not optional.',
      code: 400,
      type: 'general_argument_invalid',
      version: '1.8.1',
    });
  });
});

describe('signing in from another origin (session in X-Fallback-Cookies, kept in localStorage)', () => {
  let browser: Browser;
  let user: Awaited<ReturnType<typeof register>>;

  beforeAll(async () => {
    user = await register();
  });

  it('is a guest before signing in', async () => {
    useBrowser((browser = openBrowser(APP_ORIGIN, { cookies: false })));
    expect(await failure(account().get())).toEqual({
      code: 401,
      type: 'general_unauthorized_scope',
      message: 'User (role: guests) missing scopes (["account"])',
    });
  });

  it.each([
    [
      'a wrong password',
      () => ({ email: user.email, password: 'salah-sandi-99' }),
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ],
    [
      'an unknown e-mail',
      () => ({ email: newEmail(), password: PASSWORD }),
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ],
    [
      'a 7-character password',
      () => ({ email: user.email, password: '1234567' }),
      400,
      'general_argument_invalid',
      'Invalid `password` param: Password must be between 8 and 256 characters long.',
    ],
    [
      'an invalid e-mail',
      () => ({ email: 'x@', password: PASSWORD }),
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
  ])('refuses %s and stores no session', async (_case, params, code, type, message) => {
    useBrowser((browser = openBrowser(APP_ORIGIN, { cookies: false })));
    expect(await failure(account().createEmailPasswordSession(params()))).toEqual({ code, type, message });
    expect(browser.window.localStorage.getItem('cookieFallback')).toBeNull();
    expect(await failure(account().get())).toMatchObject({ code: 401 });
  });

  it('signs in with the e-mail in any letter case, then knows the user', async () => {
    useBrowser((browser = openBrowser(APP_ORIGIN, { cookies: false })));
    const session = await account().createEmailPasswordSession({ email: user.email.toUpperCase(), password: PASSWORD });
    expect(session).toMatchObject({
      userId: user.$id,
      provider: 'email',
      providerUid: user.email,
      current: true,
      secret: '',
      factors: ['password'],
      countryCode: '--',
    });
    const yearAhead = Date.now() + 365 * 24 * 3600 * 1000;
    expect(Math.abs(Date.parse(session.expire) - yearAhead)).toBeLessThan(60_000);
    const stored = JSON.parse(browser.window.localStorage.getItem('cookieFallback')!) as Record<string, string>;
    expect(Object.keys(stored)).toEqual([cookieName()]);
    expect(JSON.parse(Buffer.from(stored[cookieName()]!, 'base64').toString())).toMatchObject({ id: user.$id });
    expect(browser.lastResponse().headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(browser.lastResponse().headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');

    expect((await account().get()).$id).toBe(user.$id);
    const list = await account().listSessions();
    expect(list.total).toBe(1);
    expect(list.sessions[0]).toMatchObject({ $id: session.$id, current: true });
  });

  it('refuses a second session while one is active', async () => {
    useBrowser(browser);
    expect(await failure(account().createEmailPasswordSession({ email: user.email, password: PASSWORD }))).toEqual({
      code: 401,
      type: 'user_session_already_exists',
      message: 'Creation of a session is prohibited when a session is active.',
    });
  });

  it('answers 404 for an unknown session id', async () => {
    useBrowser(browser);
    expect(await failure(account().deleteSession({ sessionId: 'tidakada' }))).toMatchObject({
      code: 404,
      type: 'user_session_not_found',
    });
  });

  it('signs out: 204, the fallback becomes "[]", and the old token is dead at once', async () => {
    useBrowser(browser);
    const token = (JSON.parse(browser.window.localStorage.getItem('cookieFallback')!) as Record<string, string>)[cookieName()]!;
    await account().deleteSession({ sessionId: 'current' });
    expect(browser.lastResponse().status).toBe(204);
    expect(browser.lastResponse().headers.get('content-type')).toBeNull();
    expect(browser.window.localStorage.getItem('cookieFallback')).toBe('[]');
    expect(await failure(account().get())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
    useBrowser(undefined);
    expect((await api('/account', { headers: { 'x-appwrite-session': token } })).status).toBe(401);
  });
});

describe("signing in on the server's own origin (cookies only)", () => {
  it('sets both session cookies with their attributes and no X-Fallback-Cookies', async () => {
    const user = await register();
    const browser = openBrowser(server.url, { cookies: true });
    useBrowser(browser);
    await account().createEmailPasswordSession({ email: user.email, password: PASSWORD });
    const { headers } = browser.lastResponse();
    expect(headers.get('x-fallback-cookies')).toBeNull();
    expect(headers.get('access-control-allow-origin')).toBeNull();
    expect(browser.window.localStorage.getItem('cookieFallback')).toBeNull();

    const cookies = headers.getSetCookie().map((c) => c.split(/;\s*/));
    const byName = new Map(cookies.map(([pair, ...attributes]) => [pair!.split('=')[0], attributes.map((a) => a.toLowerCase())]));
    expect([...byName.keys()].sort()).toEqual([cookieName(), `${cookieName()}_legacy`]);
    for (const [name, attributes] of byName) {
      expect(attributes).toContain('httponly');
      expect(attributes).toContain('path=/');
      expect(attributes).not.toContain('secure');
      expect(attributes.includes('samesite=none')).toBe(name === cookieName());
      expect(attributes.some((a) => a.startsWith('samesite='))).toBe(name === cookieName());
      const expires = Date.parse(attributes.find((a) => a.startsWith('expires='))!.slice('expires='.length));
      expect(Math.abs(expires - (Date.now() + 365 * 24 * 3600 * 1000))).toBeLessThan(120_000);
    }

    expect((await account().get()).$id).toBe(user.$id);
    await account().deleteSession({ sessionId: 'current' });
    const cleared = browser.lastResponse().headers.getSetCookie();
    expect(cleared).toHaveLength(2);
    for (const cookie of cleared) {
      expect(cookie).toMatch(new RegExp(`^${cookieName()}(_legacy)?=;`));
      expect(Date.parse(/Expires=([^;]+)/i.exec(cookie)![1]!)).toBeLessThan(Date.now());
    }
    expect(browser.lastResponse().headers.get('x-fallback-cookies')).toBeNull();
    expect(await failure(account().get())).toMatchObject({ code: 401 });
  });

  it.each([
    ['the SameSite=None cookie', (name: string, token: string) => ({ cookie: `${name}=${encodeURIComponent(token)}` })],
    ['the legacy cookie alone', (name: string, token: string) => ({ cookie: `${name}_legacy=${encodeURIComponent(token)}` })],
    ['X-Appwrite-Session', (_name: string, token: string) => ({ 'x-appwrite-session': token })],
    ['X-Fallback-Cookies', (name: string, token: string) => ({ 'x-fallback-cookies': JSON.stringify({ [name]: token }) })],
    ['a dead cookie before a live header', (name: string, token: string) => ({ cookie: `${name}=ZGVhZA==`, 'x-appwrite-session': token })],
  ])('recognises the session from %s', async (_case, headersFor) => {
    const user = await register();
    const token = await signIn(server, user.email);
    const response = await api('/account', { headers: headersFor(cookieName(), token) });
    expect(response.status).toBe(200);
    expect(((await response.json()) as { $id: string }).$id).toBe(user.$id);
  });

  it.each([
    ['a token that is not base64 JSON', 'not a token'],
    ['a token with a wrong secret', Buffer.from(JSON.stringify({ id: 'x', secret: 'y' })).toString('base64')],
    ['an empty secret', Buffer.from(JSON.stringify({ id: 'x', secret: '' })).toString('base64')],
    ['broken fallback JSON', '{"a_session'],
  ])('treats %s as a guest', async (_case, token) => {
    const response = await api('/account', { headers: { 'x-appwrite-session': token, 'x-fallback-cookies': token } });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { type: string }).type).toBe('general_unauthorized_scope');
  });
});

describe('a page on an origin not listed', () => {
  it('cannot sign in, and no session is made', async () => {
    const user = await register();
    useBrowser(openBrowser(OTHER_ORIGIN, { cookies: true }));
    expect(await failure(account().createEmailPasswordSession({ email: user.email, password: PASSWORD }))).toEqual(OTHER_ORIGIN_REFUSED);
    useBrowser(undefined);
    const token = await signIn(server, user.email);
    const sessions = (await (await api('/account/sessions', { headers: { 'x-appwrite-session': token } })).json()) as { total: number };
    expect(sessions.total).toBe(1);
  });

  it('cannot create an account', async () => {
    const email = newEmail();
    useBrowser(openBrowser(OTHER_ORIGIN, { cookies: true }));
    expect(await failure(account().create({ userId: ID.unique(), email, password: PASSWORD }))).toEqual(OTHER_ORIGIN_REFUSED);
    useBrowser(undefined);
    expect((await users.list({ search: email })).total).toBe(0);
  });

  it.each([
    ['GET', '/account', undefined],
    ['GET', '/account/sessions', undefined],
    ['DELETE', '/account/sessions/current', '{}'],
    ['GET', `/tablesdb/DB/tables/products/rows`, undefined],
  ])('cannot use the session its browser holds: %s %s', async (method, path, body) => {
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
    expect((await api('/account', { headers: { 'x-appwrite-session': token } })).status).toBe(200);
  });

  it('gets no CORS answer to a preflight', async () => {
    const response = await fetch(`${server.endpoint}/account/sessions/email`, {
      method: 'OPTIONS',
      headers: { origin: OTHER_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();
  });

  it.each([
    ['the API key', () => ({ 'x-appwrite-key': server.apiKey }), 200],
    ['a wrong API key', () => ({ 'x-appwrite-key': 'bukan-kunci' }), 403],
  ])('is served with %s', async (_case, headers, status) => {
    const response = await api('/users', { headers: { origin: OTHER_ORIGIN, ...headers() } });
    expect(response.status).toBe(status);
  });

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

describe('sessions of one user', () => {
  it('deleting another session by id ends it at once and keeps the current one', async () => {
    const user = await register();
    const first = await signIn(server, user.email);
    const second = await signIn(server, user.email);
    const list = (await (await api('/account/sessions', { headers: { 'x-appwrite-session': first } })).json()) as {
      total: number;
      sessions: { $id: string; current: boolean }[];
    };
    expect(list.total).toBe(2);
    // Used before it ends, so that the server has already seen it live.
    expect((await api('/account', { headers: { 'x-appwrite-session': second } })).status).toBe(200);
    const other = list.sessions.find((s) => !s.current)!;
    const deleted = await api(`/account/sessions/${other.$id}`, {
      method: 'DELETE',
      headers: { 'x-appwrite-session': first, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(deleted.status).toBe(204);
    expect(deleted.headers.getSetCookie()).toEqual([]);
    expect((await api('/account', { headers: { 'x-appwrite-session': second } })).status).toBe(401);
    expect((await api('/account', { headers: { 'x-appwrite-session': first } })).status).toBe(200);
  });

  it("cannot delete another user's session", async () => {
    const alice = await register();
    const bob = await register();
    const aliceToken = await signIn(server, alice.email);
    const bobToken = await signIn(server, bob.email);
    const bobSessions = (await (await api('/account/sessions', { headers: { 'x-appwrite-session': bobToken } })).json()) as {
      sessions: { $id: string }[];
    };
    const response = await api(`/account/sessions/${bobSessions.sessions[0]!.$id}`, {
      method: 'DELETE',
      headers: { 'x-appwrite-session': aliceToken, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(404);
    expect((await api('/account', { headers: { 'x-appwrite-session': bobToken } })).status).toBe(200);
  });

  it('keeps at most 10 sessions, ending the oldest', async () => {
    const user = await register();
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) tokens.push(await signIn(server, user.email));
    expect((await api('/account', { headers: { 'x-appwrite-session': tokens[0]! } })).status).toBe(200);
    tokens.push(await signIn(server, user.email));
    expect((await api('/account', { headers: { 'x-appwrite-session': tokens[0]! } })).status).toBe(401);
    const list = (await (await api('/account/sessions', { headers: { 'x-appwrite-session': tokens[10]! } })).json()) as {
      total: number;
    };
    expect(list.total).toBe(10);
    expect((await api('/account', { headers: { 'x-appwrite-session': tokens[1]! } })).status).toBe(200);
  });
});

describe('the server API with the API key', () => {
  it('replaces labels, de-duplicated, and the signed-in user sees them at the next request', async () => {
    const user = await register();
    const token = await signIn(server, user.email);
    const labelsSeen = async () =>
      ((await (await api('/account', { headers: { 'x-appwrite-session': token } })).json()) as { labels: string[] }).labels;
    expect(await labelsSeen()).toEqual([]);
    const updated = await users.updateLabels({ userId: user.$id, labels: ['admin', 'kasir', 'admin'] });
    expect(updated).toMatchObject({ $id: user.$id, labels: ['admin', 'kasir'], email: user.email, hash: 'argon2' });
    expect(updated).not.toHaveProperty('password');
    expect(await labelsSeen()).toEqual(['admin', 'kasir']);
    expect((await users.updateLabels({ userId: user.$id, labels: [] })).labels).toEqual([]);
    expect(await labelsSeen()).toEqual([]);
  });

  const labelsRule =
    'Invalid `labels` param: Value must a valid array no longer than 1000 items and Value must be a valid string and at least 1 chars and no longer than 36 chars and only contain alphanumeric chars';
  it.each([
    ['a hyphen', ['ad-min']],
    ['an empty label', ['']],
    ['37 characters', ['a'.repeat(37)]],
    ['1001 labels', Array.from({ length: 1001 }, (_, i) => `l${i}`)],
    ['an SQL-shaped label', ["admin') --"]],
  ])('refuses a label with %s and changes nothing', async (_case, labels) => {
    const user = await register();
    await users.updateLabels({ userId: user.$id, labels: ['kasir'] });
    expect(await failure(users.updateLabels({ userId: user.$id, labels }))).toEqual({
      code: 400,
      type: 'general_argument_invalid',
      message: labelsRule,
    });
    expect(await findLabels(user.$id)).toEqual(['kasir']);
  });

  it('answers 404 for an unknown user', async () => {
    expect(await failure(users.updateLabels({ userId: 'tidakada', labels: ['admin'] }))).toMatchObject({
      code: 404,
      type: 'user_not_found',
    });
  });

  it('lists users with total, limit and offset, and searches', async () => {
    const marker = `cari${ID.unique()}`;
    for (let i = 0; i < 3; i++) await account().create({ userId: ID.unique(), email: `${marker}${i}@toko.example`, password: PASSWORD });
    const all = await users.list();
    expect(all.total).toBeGreaterThanOrEqual(3);
    const page = await users.list({ queries: [sdk.Query.limit(2), sdk.Query.offset(1)] });
    expect(page.users.map((u) => u.$id)).toEqual(
      (await users.list({ queries: [sdk.Query.limit(5000)] })).users.slice(1, 3).map((u) => u.$id),
    );
    expect(page.total).toBe(all.total);
    const found = await users.list({ search: marker });
    expect(found.users.map((u) => u.email).sort()).toEqual([0, 1, 2].map((i) => `${marker}${i}@toko.example`));
    expect(found.total).toBe(3);
    expect((await users.list({ search: "%' OR 1=1 --" })).total).toBe(0);
    expect((await users.list({ queries: [sdk.Query.limit(1)], total: false })).total).toBe(0);
  });

  it.each([
    ['query JSON that does not parse', ['{"method":']],
    ['a filter on a field users do not have', [sdk.Query.equal('password', 'x')]],
    ['a text for the status', [sdk.Query.equal('status', 'true')]],
    ['a limit of 0', [sdk.Query.limit(0)]],
  ])('answers general_query_invalid for %s', async (_case, queries) => {
    expect(await failure(users.list({ queries }))).toMatchObject({ code: 400, type: 'general_query_invalid' });
  });

  it('filters users as Appwrite does: equal on e-mail, other filters, limit, offset and cursors', async () => {
    const marker = `saring${ID.unique()}`;
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await register(`${marker}${i}@toko.example`));
    const ofMarker = sdk.Query.startsWith('email', marker);
    const idsOf = (list: sdk.Models.UserList<sdk.Models.Preferences>) => list.users.map((u) => u.$id);

    const found = await users.list({ queries: [sdk.Query.equal('email', [made[3]!.email])] });
    expect(found).toMatchObject({ total: 1, users: [{ $id: made[3]!.$id, email: made[3]!.email }] });
    expect((await users.list({ queries: [sdk.Query.equal('email', 'tidak@ada.example')] })).total).toBe(0);

    expect(idsOf(await users.list({ queries: [ofMarker, sdk.Query.limit(2), sdk.Query.offset(1)] }))).toEqual([made[1]!.$id, made[2]!.$id]);
    const after = await users.list({ queries: [ofMarker, sdk.Query.cursorAfter(made[1]!.$id), sdk.Query.limit(2)] });
    expect(idsOf(after)).toEqual([made[2]!.$id, made[3]!.$id]);
    expect(after.total).toBe(5);
    const before = await users.list({ queries: [ofMarker, sdk.Query.cursorBefore(made[3]!.$id), sdk.Query.limit(2)] });
    expect(idsOf(before)).toEqual([made[1]!.$id, made[2]!.$id]);
    expect(
      idsOf(await users.list({ queries: [ofMarker, sdk.Query.notEqual('email', made[0]!.email), sdk.Query.equal('status', true)] })),
    ).toEqual(made.slice(1).map((u) => u.$id));
    expect(
      idsOf(
        await users.list({
          queries: [ofMarker, sdk.Query.or([sdk.Query.endsWith('email', `0@toko.example`), sdk.Query.equal('$id', made[4]!.$id)])],
        }),
      ),
    ).toEqual([made[0]!.$id, made[4]!.$id]);
    expect(await failure(users.list({ queries: [sdk.Query.cursorAfter('tidakada')] }))).toMatchObject({
      code: 400,
      type: 'general_cursor_not_found',
    });
  });

  it('signs a user in on the server with the key, and the session secret works with setSession', async () => {
    const user = await register();
    const keyClient = new sdk.Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey);
    const session = await new sdk.Account(keyClient).createEmailPasswordSession({ email: user.email, password: PASSWORD });
    expect(session.secret).not.toBe('');
    const sessionClient = new sdk.Client().setEndpoint(server.endpoint).setProject(server.projectId).setSession(session.secret);
    expect(await new sdk.Account(sessionClient).get()).toMatchObject({ $id: user.$id, email: user.email });
    // Without the key the secret stays hidden.
    const response = await api('/account/sessions/email', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: PASSWORD }),
    });
    expect(((await response.json()) as { secret: string }).secret).toBe('');
  });

  it.each([
    ['no key, as a guest', {}, 'guests'],
    ['a wrong key', { 'x-appwrite-key': 'salah' }, 'guests'],
  ])('refuses callers with %s', async (_case, headers, role) => {
    for (const [method, path, scope] of [
      ['GET', '/users', 'users.read'],
      ['PUT', '/users/someone/labels', 'users.write'],
    ] as const) {
      const response = await api(path, {
        method,
        headers: { ...headers, 'content-type': 'application/json' },
        body: method === 'PUT' ? JSON.stringify({ labels: ['admin'] }) : undefined,
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({
        type: 'general_unauthorized_scope',
        message: `User (role: ${role}) missing scopes (["${scope}"])`,
      });
    }
  });

  it('refuses a signed-in user, even an admin', async () => {
    const user = await register();
    await users.updateLabels({ userId: user.$id, labels: ['admin'] });
    const token = await signIn(server, user.email);
    const response = await api(`/users/${user.$id}/labels`, {
      method: 'PUT',
      headers: { 'x-appwrite-session': token, 'content-type': 'application/json' },
      body: JSON.stringify({ labels: ['admin', 'boss'] }),
    });
    expect(response.status).toBe(401);
    expect(await findLabels(user.$id)).toEqual(['admin']);
  });
});

async function findLabels(userId: string): Promise<string[]> {
  const { users: found } = await users.list({ queries: [sdk.Query.limit(5000)] });
  return found.find((u) => u.$id === userId)!.labels;
}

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
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, PATCH, DELETE');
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
    const keyless = await startTestServer({ env: { KOLVARA_API_KEY: '' } });
    try {
      for (const key of ['', 'anything']) {
        const response = await apiOf(keyless, '/users', { headers: { 'x-appwrite-key': key } });
        expect(response.status).toBe(401);
      }
    } finally {
      await keyless.stop();
    }
  });
});
