import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import * as sdk from 'node-appwrite';
import { startTestServer, type TestServer } from './harness.ts';
import { databasePath, MARKER_FILE } from '../src/storage/database.ts';
import { CATEGORY, TABLE } from '@kolvara/common/schema';
import { api, keyClient, PASSWORD, post, scratch, sessionCookie } from './support.ts';

const made = scratch('lifecycle');
afterEach(() => made.cleanUp());

const dataFolder = () => made.folder();
const start = (dataDir: string, env: Record<string, string> = {}) => made.start({ dataDir, env });

async function allUserEmails(server: TestServer): Promise<string[]> {
  return (await keyClient(server).users.list({ queries: [sdk.Query.limit(100000)] })).users.map((u) => u.email);
}

describe('the server process', () => {
  it('prints one line with its address, project and database, and never a secret', async () => {
    const server = await start(dataFolder());
    await post(server, '/account', { userId: 'unique()', email: 'rahasia@toko.example', password: PASSWORD });
    await post(server, '/account/sessions/email', { email: 'rahasia@toko.example', password: PASSWORD });
    await post(server, '/account/sessions/email', { email: 'rahasia@toko.example', password: 'salah-sandi-9' });
    await api(server, '/users', { headers: { 'x-appwrite-key': server.apiKey } });
    const lines = server.output().trim().split('\n');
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
    const port = new URL(first.url).port;
    await expect(startTestServer({ dataDir: dataFolder(), env: { PORT: port } })).rejects.toThrow(
      `Kolvara POS backend: 127.0.0.1:${port} is in use; stop what runs there or set PORT`,
    );
  });

  it('stops cleanly on SIGTERM and SIGINT', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const server = await start(dataFolder());
      await server.kill(signal);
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
    const fallback = JSON.parse(signIn.headers.get('x-fallback-cookies') ?? 'null') as Record<string, string> | null;
    expect(fallback).toBeNull();
    const token = sessionCookie(first, signIn.headers)!;
    await first.kill('SIGTERM');

    const second = await start(dataDir);
    const me = await api(second, '/account', { headers: { 'x-appwrite-session': token } });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ $id: 'tetap', name: 'Tetap' });
    expect((await post(second, '/account/sessions/email', { email: 'tetap@toko.example', password: PASSWORD })).status).toBe(201);
  });

  it('loses no answered write when killed in the middle of a burst, and opens cleanly', async () => {
    const dataDir = dataFolder();
    const server = await start(dataDir);
    const answered: string[] = [];
    let failedInFlight = 0;
    let next = 0;
    const total = 400;
    const worker = async () => {
      while (next < total) {
        const email = `burst${next++}@toko.example`;
        try {
          const response = await post(server, '/account', { userId: 'unique()', email, password: PASSWORD });
          if (response.status === 201) answered.push(email);
          if (answered.length === 25) void server.kill('SIGKILL');
        } catch {
          failedInFlight++;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(server.process.signalCode).toBe('SIGKILL');
    expect(failedInFlight).toBeGreaterThan(0);

    const db = new BetterSqlite3(databasePath(dataDir));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    const restarted = await start(dataDir);
    const stored = new Set(await allUserEmails(restarted));
    expect(answered.filter((email) => !stored.has(email))).toEqual([]);
    expect((await post(restarted, '/account', { userId: 'unique()', email: 'setelah@toko.example', password: PASSWORD })).status).toBe(201);
  });
});

// A data folder that held a database with one user, the server stopped (SIGKILL leaves its -wal and -shm).
async function usedDataFolder(signal: NodeJS.Signals = 'SIGTERM'): Promise<string> {
  const dataDir = dataFolder();
  const server = await start(dataDir);
  expect((await post(server, '/account', { userId: 'unique()', email: 'ada@toko.example', password: PASSWORD })).status).toBe(201);
  await server.kill(signal);
  return dataDir;
}

const BACKUP_ADVICE = /restore the latest backup \(made with "npm run users -- backup <file>"\): copy it to \S+kolvara\.sqlite/;

describe('starting on a data folder that lost its database', () => {
  it.each([
    [
      'deleted while the server ran',
      async (dataDir: string) => rmSync(databasePath(dataDir)),
      'is missing, though this data folder held it',
    ],
    [
      'deleted, its -wal file left',
      async (dataDir: string) => {
        rmSync(databasePath(dataDir));
        rmSync(join(dataDir, MARKER_FILE));
      },
      'is missing, but \\S+kolvara\\.sqlite-wal is left beside it',
    ],
    [
      'deleted, only its -shm file left',
      async (dataDir: string) => {
        for (const file of [databasePath(dataDir), `${databasePath(dataDir)}-wal`, join(dataDir, MARKER_FILE)]) rmSync(file);
      },
      'is missing, but \\S+kolvara\\.sqlite-shm is left beside it',
    ],
  ])('refuses to start when it was %s, naming the file and the backup, and creates nothing', async (_case, lose, reason) => {
    const dataDir = await usedDataFolder('SIGKILL');
    await lose(dataDir);
    const before = readdirSync(dataDir).sort();
    const refusal = startTestServer({ dataDir });
    await expect(refusal).rejects.toThrow(new RegExp(`Kolvara POS backend could not start: \\S+kolvara\\.sqlite ${reason}`));
    await expect(refusal).rejects.toThrow(BACKUP_ADVICE);
    expect(readdirSync(dataDir).sort()).toEqual(before);
    expect(existsSync(databasePath(dataDir))).toBe(false);
  });

  it('starts again once the database is restored from a backup', async () => {
    const dataDir = await usedDataFolder();
    const backup = join(dataFolder(), 'cadangan.sqlite');
    const db = new BetterSqlite3(databasePath(dataDir));
    await db.backup(backup);
    db.close();
    rmSync(databasePath(dataDir));
    await expect(startTestServer({ dataDir })).rejects.toThrow(/is missing/);
    copyFileSync(backup, databasePath(dataDir));
    for (const leftover of ['-wal', '-shm']) rmSync(`${databasePath(dataDir)}${leftover}`, { force: true });
    expect(await allUserEmails(await start(dataDir))).toEqual(['ada@toko.example']);
  });

  it('starts with an empty database on a new data folder, also one not made yet', async () => {
    const dataDir = join(dataFolder(), 'baru', 'data');
    const server = await start(dataDir);
    expect(await allUserEmails(server)).toEqual([]);
    expect(existsSync(join(dataDir, MARKER_FILE))).toBe(true);
  });
});

describe('starting on a database that cannot be used', () => {
  it.each([
    ['not a database', (file: string) => writeFileSync(file, 'bukan basis data '.repeat(300)), /is damaged \(file is not a database\)/],
    [
      'damaged inside',
      (file: string) => {
        const db = new BetterSqlite3(file);
        db.pragma('journal_mode = DELETE');
        db.close();
        const bytes = new Uint8Array(readFileSync(file));
        bytes.fill(0x55, 100, 4096);
        writeFileSync(file, bytes);
      },
      /is damaged \(database disk image is malformed\)/,
    ],
  ])('refuses a file that is %s, naming it and the backup', async (_case, damage, message) => {
    const dataDir = await usedDataFolder();
    damage(databasePath(dataDir));
    const refusal = startTestServer({ dataDir });
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(databasePath(dataDir));
    await expect(refusal).rejects.toThrow(BACKUP_ADVICE);
    await expect(refusal).rejects.not.toThrow(/at .*\.ts:\d+/);
  });

  it('refuses a database it cannot write, naming the folder and what to do', async () => {
    const dataDir = await usedDataFolder('SIGKILL');
    // Only the files: a folder of 0444 inside (the functions' archives) could not be cleaned up afterwards.
    for (const entry of readdirSync(dataDir, { withFileTypes: true })) if (entry.isFile()) chmodSync(join(dataDir, entry.name), 0o444);
    chmodSync(dataDir, 0o555);
    try {
      const refusal = startTestServer({ dataDir, obeyFileModes: true });
      await expect(refusal).rejects.toThrow(
        new RegExp(`${databasePath(dataDir)} cannot be written \\(attempt to write a readonly database\\)`),
      );
      await expect(refusal).rejects.toThrow(`Let the user that runs the server write that folder and its files`);
    } finally {
      chmodSync(dataDir, 0o755);
    }
  });
});

describe('a full disk', () => {
  // A full disk cannot be made here without mounting one; SQLite's page limit fails writes with the same SQLITE_FULL.
  // The limit leaves room for the schema and the deployed functions' archives (about 390 pages with the checkout's,
  // the stock and the till function's).
  it('answers writes with a clear error, keeps reads working and takes writes again once space is freed', async () => {
    const server = await start(dataFolder(), { KOLVARA_TEST_DATABASE_MAX_PAGES: '450' });
    const { tablesDB } = keyClient(server);
    await post(server, '/account', { userId: 'ada', email: 'ada@toko.example', password: PASSWORD });
    const signIn = await post(server, '/account/sessions/email', { email: 'ada@toko.example', password: PASSWORD });
    const token = sessionCookie(server, signIn.headers)!;
    const create = (index: number) =>
      tablesDB.createRow({
        databaseId: server.databaseId,
        tableId: TABLE.categories,
        rowId: `c${index}`,
        data: { [CATEGORY.categoryName]: `Kategori ${index} ${'panjang '.repeat(30)}` },
      });
    let created = 0;
    let refusal: unknown;
    while (refusal === undefined && created < 2000) {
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
    expect((await list()).total).toBe(created);
    expect((await post(server, '/account/sessions/email', { email: 'siapa@toko.example', password: PASSWORD })).status).toBe(401);
    const me = await api(server, '/account', { headers: { 'x-appwrite-session': token } });
    expect(me.status).toBe(200);

    // Space freed: rows deleted leave their pages free for the next writes.
    const freed = Math.ceil(created / 2);
    for (let index = 0; index < freed; index++) {
      await tablesDB.deleteRow({ databaseId: server.databaseId, tableId: TABLE.categories, rowId: `c${index}` });
    }
    await create(created);
    expect((await list()).total).toBe(created - freed + 1);
    expect(server.output()).not.toMatch(/at .*\.ts:\d+/);
  });
});
