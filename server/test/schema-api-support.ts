// The TablesDB schema API through node-appwrite, against a backend started
// without its built-in apply, so every table here is made through the API.
import { TablesDB } from 'node-appwrite';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { api, keyClient } from './support.ts';

/**
 * These three are live bindings that stay undefined until the beforeAll in useSchemaServer has
 * run. Importing files must read them inside tests or callbacks, not while test tables are being
 * built.
 */
export let server: TestServer;
export let tablesDB: TablesDB;
export let databaseId: string;

/**
 * A string body goes out as it is, so a test can send broken JSON; other values are stringified.
 * The answer must be JSON, or this rejects, and an answer without a type gives ''.
 */
export async function raw(method: string, path: string, body?: unknown): Promise<{ status: number; type: string }> {
  const response = await api(server, path, {
    method,
    headers: { 'content-type': 'application/json', 'x-appwrite-key': server.apiKey },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const answer = (await response.json()) as { type?: string };
  return { status: response.status, type: answer.type ?? '' };
}
export const rawStatus = async (method: string, path: string, body?: unknown) => (await raw(method, path, body)).status;

export function useSchemaServer(): void {
  beforeAll(async () => {
    server = await startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off' } });
    tablesDB = keyClient(server).tablesDB;
    databaseId = server.databaseId;
    await tablesDB.create({ databaseId, name: 'Toko' });
    await tablesDB.createTable({ databaseId, tableId: 'items', name: 'Items', permissions: ['read("any")', 'write("label:admin")'] });
  });
  afterAll(async () => {
    // The hook can run after a failed start, when server is still undefined.
    await server?.stop();
  });
}
