/*
 * Sends row creates, updates and deletes over HTTP until the server with limits on answers 429,
 * and checks status, limit headers and row counts on the way. Setup goes through the API key,
 * which is not counted, so a user's counters start untouched. Each counting test signs in new
 * users and then waits for enough time in the current minute, since a window that rolled over
 * midway would reset the count. The tests share two servers and the categories table, so row
 * totals are compared with a count taken just before.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY, PRODUCT, TABLE } from '@kolvara/common/schema';
import type { TestServer } from './harness.ts';
import { productData } from './tables-fixtures.ts';
import { api, keyClient, newEmail, PASSWORD, post, signIn } from './support.ts';
import { MINUTE_MS, awayFromWindowEnd, limitHeaders, limited, unlimited, useLimitedServers } from './rate-limit-support.ts';

// Registers the hooks that start and stop both servers. The imported limited and unlimited are
// live bindings, undefined until the beforeAll hook has run, so read them inside tests and not
// while the file loads.
useLimitedServers();

// An admin (who may write categories) registered with the API key, so that no account limit counts.
async function signedInAdmin(target: TestServer): Promise<string> {
  const email = newEmail();
  const created = await post(target, '/account', { userId: 'unique()', email, password: PASSWORD }, { 'x-appwrite-key': target.apiKey });
  const user = (await created.json()) as { $id: string };
  // The label is what lets this user write categories. It is set with the key, before the sign-in.
  await keyClient(target).users.updateLabels({ userId: user.$id, labels: ['admin'] });
  return signIn(target, email);
}

/**
 * The path for creating and listing; updates and deletes append a row id to it.
 */
const categoryRows = (target: TestServer) => `/tablesdb/${target.databaseId}/tables/${TABLE.categories}/rows`;

/**
 * Gives the rows predictable ids, prefix plus index, so a write can name its row from the call
 * number alone: "hapus" with 62 makes hapus0 to hapus61. The ids are fixed, so a prefix cannot be
 * used again on a server while its rows are still there.
 */
async function putCategories(target: TestServer, prefix: string, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  await keyClient(target).tablesDB.createRows({
    databaseId: target.databaseId,
    tableId: TABLE.categories,
    rows: ids.map(($id) => ({ $id, [CATEGORY.categoryName]: $id })),
  });
  return ids;
}

/**
 * Returns the total, which covers the whole table, and not the length of the one page that
 * listRows gives back.
 */
async function categoryCount(target: TestServer): Promise<number> {
  const answer = await keyClient(target).tablesDB.listRows({ databaseId: target.databaseId, tableId: TABLE.categories });
  return answer.total;
}

/**
 * The number i tells calls apart, as part of the written value or as the row to hit; the headers
 * decide who is calling, a user's session or the key.
 */
type RowWrite = (target: TestServer, i: number, headers: Record<string, string>) => Promise<Response>;

const createCategory: RowWrite = (target, i, headers) =>
  post(target, categoryRows(target), { rowId: 'unique()', data: { [CATEGORY.categoryName]: `Baru ${i}` } }, headers);

describe('row write limits for callers without a key, as Appwrite counts them', () => {
  // The reset header is in Unix seconds while Date.now() is in milliseconds. At 90,500 ms the
  // division gives minute 1, so the result is 60 + 60 = 120, the end of that minute.
  const endOfMinute = () => Math.floor(Date.now() / MINUTE_MS) * 60 + 60;

  // One row written many times, or one row per call.
  // rows: made beforehand under the key; change: in the table's row count after the limit is used up.
  const cases: { name: string; limit: number; rows: number; change: number; write: RowWrite }[] = [
    { name: 'create', limit: 120, rows: 0, change: 120, write: createCategory },
    {
      name: 'update',
      limit: 120,
      rows: 1,
      change: 0,
      // Writes the same row each time, so the table's row count stays as it was and the last
      // accepted name can be read back.
      write: (target, i, headers) =>
        api(target, `${categoryRows(target)}/ubah0`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ data: { [CATEGORY.categoryName]: `Ubah ${i}` } }),
        }),
    },
    {
      name: 'delete',
      limit: 60,
      // The refused one's row, another user's and the key's.
      rows: 62,
      change: -60,
      // Call i deletes row i. Calls 0 to 59 succeed, 60 is refused and then repeated by the other
      // user, and 61 is the key's: 62 rows in all.
      write: (target, i, headers) => api(target, `${categoryRows(target)}/hapus${i}`, { method: 'DELETE', headers }),
    },
  ];

  it.each(cases)(
    'allows $limit row $name calls a minute per user and route, then answers 429',
    async ({ name, limit, rows, change, write }) => {
      const prefix = name === 'update' ? 'ubah' : 'hapus';
      if (rows > 0) await putCategories(limited, prefix, rows);
      // Sign-ins come before the wait below, so that the time they take is not lost from the
      // window.
      const [session, otherSession] = await Promise.all([signedInAdmin(limited), signedInAdmin(limited)]);
      // With less than 8 seconds left in the minute this sleeps into the next one: with 5 seconds
      // left it sleeps 5.5.
      await awayFromWindowEnd(MINUTE_MS, 8_000);
      const before = await categoryCount(limited);
      // One at a time on purpose: the expected remaining count falls by one per answer, from 119
      // to 0 for a limit of 120, and parallel calls could arrive in any order.
      for (let i = 0; i < limit; i++) {
        const response = await write(limited, i, { 'x-appwrite-session': session });
        expect(response.status).toBeLessThan(300);
        expect(limitHeaders(response)).toEqual({ limit: String(limit), remaining: String(limit - 1 - i), reset: endOfMinute() });
      }
      const refused = await write(limited, limit, { 'x-appwrite-session': session });
      expect(refused.status).toBe(429);
      expect(((await refused.json()) as { type: string }).type).toBe('general_rate_limit_exceeded');
      expect(limitHeaders(refused)).toEqual({ limit: String(limit), remaining: '0', reset: endOfMinute() });
      // The refused write must have changed nothing. For delete the total falls by 60, not 61.
      expect(await categoryCount(limited)).toBe(before + change);
      if (name === 'update') {
        const row = await keyClient(limited).tablesDB.getRow({ databaseId: limited.databaseId, tableId: TABLE.categories, rowId: 'ubah0' });
        // The last accepted call was number 119, so the name is "Ubah 119"; the refused one would
        // have left "Ubah 120".
        expect(row[CATEGORY.categoryName]).toBe(`Ubah ${limit - 1}`);
      }

      // Another user has a counter of its own; the API key is not counted.
      const other = await write(limited, limit, { 'x-appwrite-session': otherSession });
      expect(other.status).toBeLessThan(300);
      expect(limitHeaders(other).remaining).toBe(String(limit - 1));
      // One number further, since for delete the row before it is gone by now.
      const byKey = await write(limited, limit + 1, { 'x-appwrite-key': limited.apiKey });
      expect(byKey.status).toBeLessThan(300);
      expect(byKey.headers.get('x-ratelimit-limit')).toBeNull();
    },
  );

  it('counts each route apart, staged writes too, and reads and transactions not at all', async () => {
    const session = await signedInAdmin(limited);
    await awayFromWindowEnd(MINUTE_MS, 8_000);
    // Uses up the create route only. What follows shows which calls still get through for the same
    // user.
    for (let i = 0; i < 120; i++) expect((await createCategory(limited, i, { 'x-appwrite-session': session })).status).toBe(201);
    expect((await createCategory(limited, 120, { 'x-appwrite-session': session })).status).toBe(429);
    // A create staged in a transaction goes through the same route.
    const transaction = await post(limited, '/tablesdb/transactions', {}, { 'x-appwrite-session': session });
    expect(transaction.status).toBe(201);
    const { $id: transactionId } = (await transaction.json()) as { $id: string };
    const staged = await post(
      limited,
      categoryRows(limited),
      { rowId: 'unique()', data: { [CATEGORY.categoryName]: 'Ditahan' }, transactionId },
      { 'x-appwrite-session': session },
    );
    expect(staged.status).toBe(429);

    // Made with the key, so the product itself touches no counter of the user.
    const { tablesDB } = keyClient(limited);
    const product = await tablesDB.createRow({
      databaseId: limited.databaseId,
      tableId: TABLE.products,
      rowId: 'unique()',
      data: productData(),
    });
    const decrement = await api(
      limited,
      `/tablesdb/${limited.databaseId}/tables/${TABLE.products}/rows/${product.$id}/${PRODUCT.stock}/decrement`,
      {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', 'x-appwrite-session': session },
        body: JSON.stringify({ value: 1 }),
      },
    );
    expect(decrement.status).toBe(200);
    // 119 left means that the 120 creates before did not count here: this route starts from its
    // own full limit.
    expect(limitHeaders(decrement)).toMatchObject({ limit: '120', remaining: '119' });

    const [row] = await putCategories(limited, 'lain', 1);
    const update = await api(limited, `${categoryRows(limited)}/${row}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', 'x-appwrite-session': session },
      body: JSON.stringify({ data: { [CATEGORY.categoryName]: 'Masih boleh' } }),
    });
    expect(update.status).toBe(200);
    expect(limitHeaders(update).remaining).toBe('119');
    // The same path as the exhausted create, but a GET, so it is answered and carries no limit
    // headers.
    const read = await api(limited, categoryRows(limited), { headers: { 'x-appwrite-session': session } });
    expect(read.status).toBe(200);
    expect(read.headers.get('x-ratelimit-limit')).toBeNull();
    expect(transaction.headers.get('x-ratelimit-limit')).toBeNull();
  });

  it('limits no row writes when turned off', async () => {
    const session = await signedInAdmin(unlimited);
    // 125 is past the limit of 120, so a counter still at work would show as a 429 near the end.
    for (let i = 0; i < 125; i++) {
      const response = await createCategory(unlimited, i, { 'x-appwrite-session': session });
      expect(response.status).toBe(201);
      expect(response.headers.get('x-ratelimit-limit')).toBeNull();
    }
  });
});
