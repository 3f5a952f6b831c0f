// The account tests' server, with an allowed origin besides its own, and their small helpers.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { ID } from 'appwrite';
import * as sdk from 'node-appwrite';
import { startTestServer, type TestServer } from './harness.ts';
import { useBrowser } from './browsers.ts';
import { api as apiOf, keyClient, newEmail, PASSWORD, webAccount } from './support.ts';

// The app's development server, listed as an allowed origin; any other page is not.
export const APP_ORIGIN = 'http://localhost:5173';
/**
 * Must stay out of the KOLVARA_ALLOWED_ORIGINS value below, or the refusal tests lose their
 * meaning.
 */
export const OTHER_ORIGIN = 'https://toko-lain.example';
/**
 * The message contains the host of OTHER_ORIGIN, so change the two together.
 */
export const OTHER_ORIGIN_REFUSED = {
  code: 403,
  type: 'general_unknown_origin',
  message: 'Invalid Origin. Register your new client (toko-lain.example) as a new Web platform on your project console dashboard',
};

/**
 * Both are assigned in beforeAll and are undefined while tests are collected. Test tables must
 * therefore read them inside functions.
 */
export let server: TestServer;
export let users: sdk.Users;

export const account = () => webAccount(server);
export const api = (path: string, init?: RequestInit & { headers?: Record<string, string> }) => apiOf(server, path, init);
export const cookieName = () => `a_session_${server.projectId}`;

/**
 * Adds the plain password to the returned user; the server's answer does not contain it.
 */
export async function register(email = newEmail(), password = PASSWORD) {
  const user = await account().create({ userId: ID.unique(), email, password, name: 'Sari' });
  return { ...user, password };
}

export async function userCount(): Promise<number> {
  return (await users.list()).total;
}

/**
 * Throws if the id is not among the first 5000 users.
 */
export async function findLabels(userId: string): Promise<string[]> {
  const { users: found } = await users.list({ queries: [sdk.Query.limit(5000)] });
  return found.find((u) => u.$id === userId)!.labels;
}

/**
 * Call once at the top level of a test file, since it registers hooks.
 */
export function useAccountServer(): void {
  beforeAll(async () => {
    server = await startTestServer({ env: { KOLVARA_ALLOWED_ORIGINS: `https://pos.toko.example, ${APP_ORIGIN}` } });
    users = keyClient(server).users;
  });
  afterAll(async () => {
    // The server is still undefined if starting it failed.
    await server?.stop();
  });
  // Keeps one test's browser from leaking into the next.
  afterEach(() => useBrowser(undefined));
}
