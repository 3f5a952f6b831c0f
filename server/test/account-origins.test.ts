/*
 * Checks how a session travels between client and server: in X-Fallback-Cookies and localStorage
 * for a page on another origin, in cookies on the server's own origin. The first group shares one
 * user, and from its sign-in test onward one browser, so those tests must run in the written
 * order: sign in, be refused a second session, try an unknown id, sign out. The second group first
 * walks a browser through cookie sign-in and sign-out, then sends tokens by hand in raw headers to
 * see which ones the server accepts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, useBrowser, type Browser } from './browsers.ts';
import { failure, newEmail, PASSWORD, signIn } from './support.ts';
import { APP_ORIGIN, account, api, cookieName, register, server, useAccountServer } from './account-support.ts';

// Called at file level, so the server is up before the beforeAll inside the first group calls
// register.
useAccountServer();

describe('signing in from another origin (session in X-Fallback-Cookies, kept in localStorage)', () => {
  // Kept outside the tests so that the session in its localStorage lasts from one test to the
  // next. The afterEach in useAccountServer unselects the browser each time, so a test that
  // continues the session must call useBrowser(browser) again.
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

  // The parameters are functions because this table is built while tests are being collected,
  // before beforeAll has assigned user. A wrong password and an unknown e-mail expect the same
  // answer, so the reply does not tell which e-mails have an account.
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
    // Each case opens a new browser, so a value left by an earlier case cannot affect the null
    // check on localStorage.
    useBrowser((browser = openBrowser(APP_ORIGIN, { cookies: false })));
    expect(await failure(account().createEmailPasswordSession(params()))).toEqual({ code, type, message });
    expect(browser.window.localStorage.getItem('cookieFallback')).toBeNull();
    expect(await failure(account().get())).toMatchObject({ code: 401 });
  });

  it('signs in with the e-mail in any letter case, then knows the user', async () => {
    useBrowser((browser = openBrowser(APP_ORIGIN, { cookies: false })));
    // The password keeps its case; only the e-mail is matched without regard to case. The session
    // below must still report the address as it was registered, not the capitals typed here.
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
    // 365 days is 31,536,000,000 ms. The one-minute margin covers the time between the server
    // setting the expiry and this line reading the clock.
    const yearAhead = Date.now() + 365 * 24 * 3600 * 1000;
    expect(Math.abs(Date.parse(session.expire) - yearAhead)).toBeLessThan(60_000);
    // The client stores the header's JSON as it came: an object with the cookie name as its single
    // key and the token as value. The token is base64 of a JSON object that holds the user's id.
    const stored = JSON.parse(browser.window.localStorage.getItem('cookieFallback')!) as Record<string, string>;
    expect(Object.keys(stored)).toEqual([cookieName()]);
    expect(JSON.parse(Buffer.from(stored[cookieName()]!, 'base64').toString())).toMatchObject({ id: user.$id });
    expect(browser.lastResponse().headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    // A script on another origin can read a non-standard response header only if the server
    // exposes it, so without this entry the client could not store the session.
    expect(browser.lastResponse().headers.get('access-control-expose-headers')).toContain('X-Fallback-Cookies');

    // This browser keeps no cookies, so a recognised user here shows that the stored fallback was
    // sent back.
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
    // The failed delete must leave the real session alone, since the sign-out test after this one
    // still reads its token from localStorage.
    expect(await failure(account().deleteSession({ sessionId: 'tidakada' }))).toMatchObject({
      code: 404,
      type: 'user_session_not_found',
    });
  });

  it('signs out: 204, the fallback becomes "[]", and the old token is dead at once', async () => {
    useBrowser(browser);
    // Read before signing out, because deleteSession overwrites the stored value with "[]".
    const token = (JSON.parse(browser.window.localStorage.getItem('cookieFallback')!) as Record<string, string>)[cookieName()]!;
    await account().deleteSession({ sessionId: 'current' });
    expect(browser.lastResponse().status).toBe(204);
    expect(browser.lastResponse().headers.get('content-type')).toBeNull();
    expect(browser.window.localStorage.getItem('cookieFallback')).toBe('[]');
    expect(await failure(account().get())).toMatchObject({ code: 401, type: 'general_unauthorized_scope' });
    // With the browser unset, the saved token goes out by header. A 401 now means the server
    // itself has ended the session, not merely that the client forgot it.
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

    // Splits each cookie into its parts: "name=value; Path=/; HttpOnly" becomes ["name=value",
    // "Path=/", "HttpOnly"]. The first part gives the map key, the rest the attributes.
    const cookies = headers.getSetCookie().map((c) => c.split(/;\s*/));
    // Attribute names are case-insensitive, so they are lower-cased before comparison. This also
    // lower-cases the expires date, which Date.parse still reads.
    const byName = new Map(cookies.map(([pair, ...attributes]) => [pair!.split('=')[0], attributes.map((a) => a.toLowerCase())]));
    expect([...byName.keys()].sort()).toEqual([cookieName(), `${cookieName()}_legacy`]);
    for (const [name, attributes] of byName) {
      expect(attributes).toContain('httponly');
      expect(attributes).toContain('path=/');
      expect(attributes).not.toContain('secure');
      // Together these two lines say that the main cookie has SameSite=None, while the _legacy one
      // has no SameSite attribute at all.
      expect(attributes.includes('samesite=none')).toBe(name === cookieName());
      expect(attributes.some((a) => a.startsWith('samesite='))).toBe(name === cookieName());
      const expires = Date.parse(attributes.find((a) => a.startsWith('expires='))!.slice('expires='.length));
      expect(Math.abs(expires - (Date.now() + 365 * 24 * 3600 * 1000))).toBeLessThan(120_000);
    }

    expect((await account().get()).$id).toBe(user.$id);
    await account().deleteSession({ sessionId: 'current' });
    // A server removes a cookie by setting it again with an expiry in the past. Both names must be
    // cleared, because either cookie alone is enough to be recognised, as the table below shows.
    const cleared = browser.lastResponse().headers.getSetCookie();
    expect(cleared).toHaveLength(2);
    for (const cookie of cleared) {
      expect(cookie).toMatch(new RegExp(`^${cookieName()}(_legacy)?=;`));
      expect(Date.parse(/Expires=([^;]+)/i.exec(cookie)![1]!)).toBeLessThan(Date.now());
    }
    expect(browser.lastResponse().headers.get('x-fallback-cookies')).toBeNull();
    expect(await failure(account().get())).toMatchObject({ code: 401 });
  });

  // Base64 can contain "=", "+" and "/", hence the encoding inside cookies. In the last row the
  // cookie matches no session, so the server must go on to the header instead of stopping at the
  // first token it finds.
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
    // The same text goes into both headers, so each value is tried as a session token and as
    // fallback JSON. Unreadable input must end as an ordinary 401, not as a server error.
    const response = await api('/account', { headers: { 'x-appwrite-session': token, 'x-fallback-cookies': token } });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { type: string }).type).toBe('general_unauthorized_scope');
  });
});
