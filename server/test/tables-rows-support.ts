// The row tests' server, with a signed-in admin and their rows.
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { signedInUser, type WebUser } from './support.ts';
import { tableRows } from './tables-fixtures.ts';

export const DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+00:00$/;

/**
 * Importers see these change through live bindings, but until beforeAll has run they are
 * undefined.
 */
export let server: TestServer;
export let admin: WebUser;
export let rows: ReturnType<typeof tableRows>;

export const plain = (row: object) => ({ ...row }) as Record<string, unknown>;

export function useRowsServer(): void {
  beforeAll(async () => {
    server = await startTestServer();
    admin = await signedInUser(server, ['admin']);
    rows = tableRows(server, admin);
  });
  afterAll(async () => {
    // If startTestServer failed, server is still undefined; the optional call keeps that first
    // error from being followed by a second one.
    await server?.stop();
  });
}
