/*
 * Checks account creation and the life of a user's sessions on one shared server. Creation tests
 * go through the web client where it can express the request, and through raw api calls where it
 * cannot, such as an extra or a missing field. Refused creations compare the user count before and
 * after, because users from earlier tests remain on the server. Session tests hold several tokens
 * of one user side by side, which a single browser could not do, and send each by header to see
 * which are still alive.
 */
import { describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import { failure, newEmail, PASSWORD, signIn } from './support.ts';
import { account, api, register, server, useAccountServer, userCount } from './account-support.ts';

useAccountServer();

describe('creating an account', () => {
  it('answers the Account model, with the e-mail lower-cased and no password fields', async () => {
    // Capitals on both sides of the @ show that the whole address is lower-cased, not just the
    // domain. The id in the middle keeps the address new.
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
    // The time carries milliseconds and ends in +00:00, not in the Z that toISOString would give.
    expect(user.registration).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    // This needs the user straight from create: the register helper adds a password field of its
    // own, so the check would fail on its result.
    expect(Object.keys(user)).not.toEqual(expect.arrayContaining(['password']));
    expect(user).not.toHaveProperty('hash');
  });

  it('replaces "unique()" with a new id and keeps a chosen valid id', async () => {
    const generated = await account().create({ userId: 'unique()', email: newEmail(), password: PASSWORD });
    expect(generated.$id).toMatch(/^[0-9a-f]{20}$/);
    // The id uses a period, a hyphen and an underscore, the three special characters allowed after
    // the first position. It is fixed, so creating it a second time on the same server would
    // answer 409.
    const chosen = await account().create({ userId: 'kasir.toko-1_a', email: newEmail(), password: PASSWORD });
    expect(chosen.$id).toBe('kasir.toko-1_a');
    expect(chosen.name).toBe('');
  });

  it('ignores labels a client tries to give itself', async () => {
    // Sent by hand because the client's create takes no labels. The extra field is not an error:
    // the account is made with 201, but without the label.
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
  // Each row changes one field of otherwise valid parameters, so the expected message can come
  // only from that field. Several values sit one step outside their limit: 7 characters where 8
  // are needed, 37 where 36 are allowed, 129 where 128 are. The Cyrillic letter looks like a Latin
  // "a", so accepting it would allow an address that cannot be told from admin@ by eye.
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
    // The change is spread last so that it replaces the valid default: { userId: '_admin' }
    // overrides the new id and leaves the e-mail, password and name valid.
    const params = { userId: ID.unique(), email: newEmail(), password: PASSWORD, name: 'X', ...change };
    expect(await failure(account().create(params))).toEqual({ code, type, message });
    expect(await userCount()).toBe(before);
  });

  // Each function gets the existing user's e-mail and id and reuses just one of them. The other
  // value is new, so the conflict has a single cause.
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
    // The count is taken after register, so it already includes the existing user, and a refused
    // duplicate must not raise it.
    expect(await userCount()).toBe(before);
  });

  it('says which parameter is missing', async () => {
    // Built by hand because the client's create requires an e-mail, so the server's own check for
    // a missing field would not be reached.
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

describe('sessions of one user', () => {
  it('deleting another session by id ends it at once and keeps the current one', async () => {
    const user = await register();
    const first = await signIn(server, user.email);
    const second = await signIn(server, user.email);
    // The list is requested with the first token, so "current" marks the first session and the
    // entry without it is the second.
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
    // Ending some other session must not send cookies that clear the caller's own, or a browser
    // would be signed out along with it.
    expect(deleted.headers.getSetCookie()).toEqual([]);
    // Both tokens are checked: a delete that ended all of the user's sessions would pass this line
    // but fail the next.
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
    // The answer is the same 404 as for an id that does not exist, so Alice cannot learn that the
    // session is real.
    expect(response.status).toBe(404);
    // The status alone would not show whether the session was removed anyway, so Bob's token is
    // tried again.
    expect((await api('/account', { headers: { 'x-appwrite-session': bobToken } })).status).toBe(200);
  });

  it('keeps at most 10 sessions, ending the oldest', async () => {
    const user = await register();
    const tokens: string[] = [];
    // Signs in one at a time, not in parallel, so that tokens[0] is certain to belong to the
    // oldest session.
    for (let i = 0; i < 10; i++) tokens.push(await signIn(server, user.email));
    // With exactly 10 sessions the oldest must still work; this shows that the limit is not
    // applied one too early.
    expect((await api('/account', { headers: { 'x-appwrite-session': tokens[0]! } })).status).toBe(200);
    // The eleventh sign-in succeeds and pushes out the oldest session instead of being refused.
    // The array now has indexes 0 to 10: tokens[0] is dead and tokens[10] is the newest.
    tokens.push(await signIn(server, user.email));
    expect((await api('/account', { headers: { 'x-appwrite-session': tokens[0]! } })).status).toBe(401);
    const list = (await (await api('/account/sessions', { headers: { 'x-appwrite-session': tokens[10]! } })).json()) as {
      total: number;
    };
    expect(list.total).toBe(10);
    // The next oldest session survives, so one sign-in over the limit ends one session and no
    // more: 11 made, 10 left.
    expect((await api('/account', { headers: { 'x-appwrite-session': tokens[1]! } })).status).toBe(200);
  });
});
