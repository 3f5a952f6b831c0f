import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import * as sdk from 'node-appwrite';
import { startTestServer, type TestServer } from './harness.ts';
import { databasePath } from '../src/storage/database.ts';

const PASSWORD = 'kata-sandi-kuat-1';
const started: TestServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const server of started.splice(0)) await server.stop();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kolvara-lifecycle-'));
  folders.push(folder);
  return folder;
}

async function start(dataDir: string, env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer({ dataDir, env });
  started.push(server);
  return server;
}

function post(server: TestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.endpoint}${path}`, {
    method: 'POST',
    headers: { 'x-appwrite-project': server.projectId, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

async function allUserEmails(server: TestServer): Promise<string[]> {
  const users = new sdk.Users(new sdk.Client().setEndpoint(server.endpoint).setProject(server.projectId).setKey(server.apiKey));
  return (await users.list({ queries: [sdk.Query.limit(100000)] })).users.map((u) => u.email);
}

describe('the server process', () => {
  it('prints one line with its address, project and database, and never a secret', async () => {
    const server = await start(dataFolder());
    await post(server, '/account', { userId: 'unique()', email: 'rahasia@toko.example', password: PASSWORD });
    await post(server, '/account/sessions/email', { email: 'rahasia@toko.example', password: PASSWORD });
    await post(server, '/account/sessions/email', { email: 'rahasia@toko.example', password: 'salah-sandi-9' });
    await fetch(`${server.endpoint}/users`, { headers: { 'x-appwrite-project': server.projectId, 'x-appwrite-key': server.apiKey } });
    const lines = server.output().trim().split('\n');
    expect(lines).toEqual([
      `Kolvara POS backend listening on ${server.url} (project ${server.projectId}, database ${server.databaseId})`,
    ]);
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
    expect((await post(first, '/account', { userId: 'tetap', email: 'tetap@toko.example', password: PASSWORD, name: 'Tetap' })).status).toBe(201);
    const signIn = await post(first, '/account/sessions/email', { email: 'tetap@toko.example', password: PASSWORD });
    const fallback = JSON.parse(signIn.headers.get('x-fallback-cookies') ?? 'null') as Record<string, string> | null;
    expect(fallback).toBeNull();
    const token = decodeURIComponent(/=([^;]+)/.exec(signIn.headers.getSetCookie()[0]!)![1]!);
    await first.kill('SIGTERM');

    const second = await start(dataDir);
    const me = await fetch(`${second.endpoint}/account`, {
      headers: { 'x-appwrite-project': second.projectId, 'x-appwrite-session': token },
    });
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
