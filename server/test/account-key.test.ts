/*
 * Tests the user endpoints as a server with the API key calls them, through the node-appwrite
 * client, and with raw requests where the headers or the status itself matter. The tests do not
 * count on an empty user list: they register their own users and narrow lists by a unique marker
 * or compare them with a full list. Refused label changes are followed by a read of the labels, to
 * show that nothing was written. The last tests turn to callers without a valid key, who must be
 * refused before anything is looked up or changed.
 */
import { describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import * as sdk from 'node-appwrite';
import { failure, PASSWORD, signIn } from './support.ts';
import { account, api, findLabels, register, server, useAccountServer, users } from './account-support.ts';

useAccountServer();

describe('the server API with the API key', () => {
  it('replaces labels, de-duplicated, and the signed-in user sees them at the next request', async () => {
    const user = await register();
    const token = await signIn(server, user.email);
    // Sends the same session token each time, so a change of labels has to show without a new
    // sign-in.
    const labelsSeen = async () =>
      ((await (await api('/account', { headers: { 'x-appwrite-session': token } })).json()) as { labels: string[] }).labels;
    expect(await labelsSeen()).toEqual([]);
    // The second 'admin' is dropped and the first keeps its place, hence ['admin', 'kasir'].
    const updated = await users.updateLabels({ userId: user.$id, labels: ['admin', 'kasir', 'admin'] });
    expect(updated).toMatchObject({ $id: user.$id, labels: ['admin', 'kasir'], email: user.email, hash: 'argon2' });
    expect(updated).not.toHaveProperty('password');
    expect(await labelsSeen()).toEqual(['admin', 'kasir']);
    // An empty list clears the labels, which shows that a call replaces them and does not add to
    // them.
    expect((await users.updateLabels({ userId: user.$id, labels: [] })).labels).toEqual([]);
    expect(await labelsSeen()).toEqual([]);
  });

  // One text for all the cases below: it states the whole rule, whichever part of it a label
  // broke. It is compared exactly, so a change of wording fails here.
  const labelsRule =
    'Invalid `labels` param: Value must a valid array no longer than 1000 items and Value must be a valid string and at least 1 chars and no longer than 36 chars and only contain alphanumeric chars';
  // The lengths sit one past their bounds, 37 against 36 and 1001 against 1000. The labels l0 to
  // l1000 are distinct and each valid alone, so only their number can be at fault.
  it.each([
    ['a hyphen', ['ad-min']],
    ['an empty label', ['']],
    ['37 characters', ['a'.repeat(37)]],
    ['1001 labels', Array.from({ length: 1001 }, (_, i) => `l${i}`)],
    ['an SQL-shaped label', ["admin') --"]],
  ])('refuses a label with %s and changes nothing', async (_case, labels) => {
    const user = await register();
    // Gives the user a label first; with none, a refused call that wrongly cleared the labels
    // would go unnoticed.
    await users.updateLabels({ userId: user.$id, labels: ['kasir'] });
    expect(await failure(users.updateLabels({ userId: user.$id, labels }))).toEqual({
      code: 400,
      type: 'general_argument_invalid',
      message: labelsRule,
    });
    expect(await findLabels(user.$id)).toEqual(['kasir']);
  });

  it('reads one user by id, as the list answers it', async () => {
    const user = await register();
    await users.updateLabels({ userId: user.$id, labels: ['kasir'] });
    const listed = (await users.list({ queries: [sdk.Query.equal('$id', user.$id)] })).users[0];
    expect(await users.get({ userId: user.$id })).toEqual(listed);
  });

  // The calls are wrapped in functions because this table is built while tests are collected; the
  // requests must wait until the test runs.
  it.each([
    ['reading', () => users.get({ userId: 'tidakada' })],
    ['labelling', () => users.updateLabels({ userId: 'tidakada', labels: ['admin'] })],
  ])('answers 404 for an unknown user when %s', async (_case, call) => {
    expect(await failure(call())).toMatchObject({ code: 404, type: 'user_not_found' });
  });

  it('lists users with total, limit and offset, and searches', async () => {
    const marker = `cari${ID.unique()}`;
    for (let i = 0; i < 3; i++) await account().create({ userId: ID.unique(), email: `${marker}${i}@toko.example`, password: PASSWORD });
    const all = await users.list();
    // Only a lower bound, as users of other tests may be listed too.
    expect(all.total).toBeGreaterThanOrEqual(3);
    const page = await users.list({ queries: [sdk.Query.limit(2), sdk.Query.offset(1)] });
    // Compared with the full list, so no particular order is assumed: offset 1 with limit 2 must
    // be positions 1 and 2, which is slice(1, 3).
    expect(page.users.map((u) => u.$id)).toEqual(
      (await users.list({ queries: [sdk.Query.limit(5000)] })).users.slice(1, 3).map((u) => u.$id),
    );
    // The total counts the matching users, not those on the page.
    expect(page.total).toBe(all.total);
    const found = await users.list({ search: marker });
    expect(found.users.map((u) => u.email).sort()).toEqual([0, 1, 2].map((i) => `${marker}${i}@toko.example`));
    expect(found.total).toBe(3);
    // The search has to be taken as plain text: were the % a wildcard or the OR part of the SQL,
    // users would be found.
    expect((await users.list({ search: "%' OR 1=1 --" })).total).toBe(0);
    // With total: false the count is skipped and answered as 0, although users exist.
    expect((await users.list({ queries: [sdk.Query.limit(1)], total: false })).total).toBe(0);
  });

  // Each case fails at another step: parsing the JSON, knowing the field, the type of the value
  // (status takes a boolean, as the next test does), and the range of the limit.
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
    // Registered one after another, so the order of made is the order the lists below are expected
    // in.
    for (let i = 0; i < 5; i++) made.push(await register(`${marker}${i}@toko.example`));
    // Narrows each list to these five users, which makes exact ids and totals possible.
    const ofMarker = sdk.Query.startsWith('email', marker);
    const idsOf = (list: sdk.Models.UserList<sdk.Models.Preferences>) => list.users.map((u) => u.$id);

    const found = await users.list({ queries: [sdk.Query.equal('email', [made[3]!.email])] });
    expect(found).toMatchObject({ total: 1, users: [{ $id: made[3]!.$id, email: made[3]!.email }] });
    expect((await users.list({ queries: [sdk.Query.equal('email', 'tidak@ada.example')] })).total).toBe(0);

    expect(idsOf(await users.list({ queries: [ofMarker, sdk.Query.limit(2), sdk.Query.offset(1)] }))).toEqual([made[1]!.$id, made[2]!.$id]);
    // A cursor is exclusive: after user 1 with limit 2 come users 2 and 3. The total stays 5, as
    // the cursor does not narrow the count.
    const after = await users.list({ queries: [ofMarker, sdk.Query.cursorAfter(made[1]!.$id), sdk.Query.limit(2)] });
    expect(idsOf(after)).toEqual([made[2]!.$id, made[3]!.$id]);
    expect(after.total).toBe(5);
    // The two nearest before user 3, still in list order: 1 and 2, not 0 and 1 from the start, nor
    // 2 and 1 reversed.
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
    // An unknown cursor is an error, not an empty page, which a client could mistake for the end
    // of the list.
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
    // A client of its own without the key, so the answer can only come from the session secret.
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

  // A wrong key gives no error of its own: the caller is treated as a guest, just as with no key.
  it.each([
    ['no key, as a guest', {}, 'guests'],
    ['a wrong key', { 'x-appwrite-key': 'salah' }, 'guests'],
  ])('refuses callers with %s', async (_case, headers, role) => {
    // The user "someone" need not exist: the 401 shows that the scope is checked before the user
    // is looked up.
    for (const [method, path, scope] of [
      ['GET', '/users', 'users.read'],
      ['PUT', '/users/someone/labels', 'users.write'],
    ] as const) {
      // The body is left out for GET, since fetch throws on a GET request with one.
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

  // The admin label gives rights over rows, not over this endpoint: changing labels takes the key,
  // or an admin could hand out labels from a signed-in app.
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
    // Reads the labels back: 'boss' must not have been written before the refusal.
    expect(await findLabels(user.$id)).toEqual(['admin']);
  });
});
