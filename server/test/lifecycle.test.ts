/*
 * Runs the server as a process of its own and checks its whole life: start, refused start, clean
 * stop, restart, sudden kill and a database that can grow no further. The tests judge it from
 * outside, by its output, its exit state and what HTTP and SDK clients get back. Where data must
 * survive, a second server is started on the same data folder and asked for what the first one had
 * confirmed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import * as sdk from 'node-appwrite';
import { startTestServer } from './harness.ts';
import { databasePath } from '../src/storage/database.ts';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { api, keyClient, PASSWORD, post, sessionCookie } from './support.ts';
import { allUserEmails, dataFolder, start, useScratchFolders } from './lifecycle-support.ts';

useScratchFolders();

describe('the server process', () => {
  it('prints one line with its address, project and database, and never a secret', async () => {
    // The requests below take the paths where a secret could slip into the log: registering, a
    // good sign-in, a failed sign-in and a call with the API key.
    const server = await start(dataFolder());
    await post(server, '/account', { userId: 'unique()', email: 'rahasia@toko.example', password: PASSWORD });
    await post(server, '/account/sessions/email', { email: 'rahasia@toko.example', password: PASSWORD });
    await post(server, '/account/sessions/email', { email: 'rahasia@toko.example', password: 'salah-sandi-9' });
    await api(server, '/users', { headers: { 'x-appwrite-key': server.apiKey } });
    const lines = server.output().trim().split('\n');
    // Comparing the whole list means that a single extra line, such as a request log, fails the
    // test too.
    expect(lines).toEqual([`Kolvara POS backend listening on ${server.url} (project ${server.projectId}, database ${server.databaseId})`]);
    expect(server.output()).not.toContain(PASSWORD);
    expect(server.output()).not.toContain(server.apiKey);
  });

  it.each([
    ['KOLVARA_PROJECT_ID', 'Toko-Saya', /KOLVARA_PROJECT_ID must be 20 lowercase hexadecimal characters, got "Toko-Saya"/],
    ['KOLVARA_DATABASE_ID', '123', /KOLVARA_DATABASE_ID must be 20 lowercase hexadecimal characters/],
    ['PORT', 'delapan', /PORT must be a number/],
  ])('refuses to start with %s=%s, saying why', async (name, value, message) => {
    await expect(startTestServer({ dataDir: dataFolder(), env: { [name]: value } })).rejects.toThrow(message);
  });

  it('says so when its port is taken', async () => {
    const first = await start(dataFolder());
    // The second server gets a data folder of its own, so the port is the only thing the two can
    // clash over.
    const port = new URL(first.url).port;
    await expect(startTestServer({ dataDir: dataFolder(), env: { PORT: port } })).rejects.toThrow(
      `Kolvara POS backend: 127.0.0.1:${port} is in use; stop what runs there or set PORT`,
    );
  });

  it('stops cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const server = await start(dataFolder());
      await server.kill(signal);
      // Node sets exitCode to null when a signal ends a process, so 0 shows that the server
      // handled the signal and exited by itself.
      expect(server.process.exitCode).toBe(0);
    }
  });

  it('keeps users and sessions over a restart', async () => {
    const dataDir = dataFolder();
    const first = await start(dataDir);
    expect(
      (await post(first, '/account', { userId: 'tetap', email: 'tetap@toko.example', password: PASSWORD, name: 'Tetap' })).status,
    ).toBe(201);
    const signIn = await post(first, '/account/sessions/email', { email: 'tetap@toko.example', password: PASSWORD });
    // A missing header becomes the text "null", which parses to null. The session is therefore
    // expected in the cookie alone, where the next step reads it.
    const fallback = JSON.parse(signIn.headers.get('x-fallback-cookies') ?? 'null') as Record<string, string> | null;
    expect(fallback).toBeNull();
    const token = sessionCookie(first, signIn.headers)!;
    await first.kill('SIGTERM');

    const second = await start(dataDir);
    // The token was issued by the first process, so this answer can only come from a session
    // stored in the data folder.
    const me = await api(second, '/account', { headers: { 'x-appwrite-session': token } });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ $id: 'tetap', name: 'Tetap' });
    // A fresh sign-in shows that the password still verifies after the restart, apart from the old
    // session.
    expect((await post(second, '/account/sessions/email', { email: 'tetap@toko.example', password: PASSWORD })).status).toBe(201);
  });

  it('loses no answered write when killed in the middle of a burst, and opens cleanly', async () => {
    const dataDir = dataFolder();
    const server = await start(dataDir);
    const answered: string[] = [];
    let failedInFlight = 0;
    let next = 0;
    const total = 400;
    // Sixteen of these loops share one counter. Taking a number and raising it happens without an
    // await between, so no two loops send the same email.
    const worker = async () => {
      while (next < total) {
        const email = `burst${next++}@toko.example`;
        try {
          const response = await post(server, '/account', { userId: 'unique()', email, password: PASSWORD });
          // Only an email whose 201 arrived counts as promised. A user that was stored but whose
          // answer got lost is allowed and is not checked.
          if (response.status === 201) answered.push(email);
          // Not awaited, so the other loops keep sending while the process dies. At 25 answers out
          // of 400 much of the burst is still to come; those requests fail to connect and land in
          // the catch, which lets the loops run to their end.
          if (answered.length === 25) void server.kill('SIGKILL');
        } catch {
          failedInFlight++;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(server.process.signalCode).toBe('SIGKILL');
    // Without a failed request the kill would have come after the burst, and the test would prove
    // nothing about writes under way.
    expect(failedInFlight).toBeGreaterThan(0);

    // Opening the file here makes SQLite recover what the killed process left in the -wal file, so
    // the check covers the recovered content. The connection is closed before the server opens the
    // database again.
    const db = new BetterSqlite3(databasePath(dataDir));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    const restarted = await start(dataDir);
    const stored = new Set(await allUserEmails(restarted));
    // Lists the confirmed emails that are gone, so a failure names the lost users instead of only
    // giving a count.
    expect(answered.filter((email) => !stored.has(email))).toEqual([]);
    expect((await post(restarted, '/account', { userId: 'unique()', email: 'setelah@toko.example', password: PASSWORD })).status).toBe(201);
  });
});

describe('a full disk', () => {
  // A full disk cannot be made here without mounting one; SQLite's page limit fails writes with the same SQLITE_FULL.
  // The limit leaves room for the schema and the deployed functions' archives (about 390 pages with the checkout's,
  // the stock and the till function's).
  it('answers writes with a clear error, keeps reads working and takes writes again once space is freed', async () => {
    // With about 390 pages taken at the start, a limit of 450 leaves some 60 for the rows below.
    const server = await start(dataFolder(), { KOLVARA_TEST_DATABASE_MAX_PAGES: '450' });
    const { tablesDB } = keyClient(server);
    // User and session are made while there is still room, because signing in has to save a
    // session. The token serves later to show that reads go on.
    await post(server, '/account', { userId: 'ada', email: 'ada@toko.example', password: PASSWORD });
    const signIn = await post(server, '/account/sessions/email', { email: 'ada@toko.example', password: PASSWORD });
    const token = sessionCookie(server, signIn.headers)!;
    // The repeated word adds 240 characters to each name, so the limit is reached after fewer
    // rows.
    const create = (index: number) =>
      tablesDB.createRow({
        databaseId: server.databaseId,
        tableId: TABLE.categories,
        rowId: `c${index}`,
        data: { [CATEGORY.categoryName]: `Kategori ${index} ${'panjang '.repeat(30)}` },
      });
    let created = 0;
    let refusal: unknown;
    // Ends at the first refusal. The bound of 2000 keeps a server that never refuses from looping
    // forever; the refusal is then still undefined and the check below fails.
    while (refusal === undefined && created < 2000) {
      // The counter rises only on success, so it is both the number of rows and the next free id.
      // After 100 successes, c0 to c99 exist and c100 is the refused one.
      await create(created).then(
        () => created++,
        (error: unknown) => (refusal = error),
      );
    }
    expect(created).toBeGreaterThan(0);
    expect(refusal).toMatchObject({
      code: 507,
      type: 'general_storage_full',
      message:
        "The server's disk is full, so nothing more can be saved; reading still works. Free space on the disk that holds the server's data folder, then try again.",
    });
    const list = () => tablesDB.listRows({ databaseId: server.databaseId, tableId: TABLE.categories, queries: [sdk.Query.limit(5000)] });
    // An equal total shows that the refused row left nothing behind and that no confirmed row was
    // lost.
    expect((await list()).total).toBe(created);
    // An unknown email must still get the ordinary 401: the lookup only reads, so the full
    // database must not turn it into a 507.
    expect((await post(server, '/account/sessions/email', { email: 'siapa@toko.example', password: PASSWORD })).status).toBe(401);
    const me = await api(server, '/account', { headers: { 'x-appwrite-session': token } });
    expect(me.status).toBe(200);

    // Space freed: rows deleted leave their pages free for the next writes.
    const freed = Math.ceil(created / 2);
    // The deletes have to succeed while the database is still at its limit; otherwise nobody could
    // free space through the API.
    for (let index = 0; index < freed; index++) {
      await tablesDB.deleteRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId: `c${index}` });
    }
    // Uses the id that was refused before, so the failed attempt must not have reserved it.
    await create(created);
    // With 101 rows, 51 are deleted, 50 remain, and the new one makes 51.
    expect((await list()).total).toBe(created - freed + 1);
    // The refused write is an expected condition, so it must not leave a stack trace in the
    // server's output.
    expect(server.output()).not.toMatch(/at .*\.ts:\d+/);
  });
});
