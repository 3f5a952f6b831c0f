// SDK clients for the tables tests: the web SDK as a signed-in user (or a
// guest) and node-appwrite with the API key.
import { Account, AppwriteException, Client, ID, TablesDB } from 'appwrite';
import * as server from 'node-appwrite';
import { expect } from 'vitest';
import type { TestServer } from './harness.ts';

export interface WebUser {
  userId: string;
  tablesDB: TablesDB;
  client: Client;
}

export const PASSWORD = 'rahasia-sekali-123';

// Node's fetch keeps no cookies, so the session cookie of the sign-in answer
// is caught once and then sent as X-Appwrite-Session, which the SDK supports.
async function sessionToken(client: Client, email: string, cookieName: string): Promise<string> {
  const realFetch = globalThis.fetch;
  let token: string | undefined;
  globalThis.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const [name, value] = pair!.split('=');
      if (name === cookieName && value) token = decodeURIComponent(value);
    }
    return response;
  };
  try {
    await new Account(client).createEmailPasswordSession({ email, password: PASSWORD });
  } finally {
    globalThis.fetch = realFetch;
  }
  if (!token) throw new Error(`no ${cookieName} cookie in the sign-in answer`);
  return token;
}

export function guest(testServer: TestServer): TablesDB {
  return new TablesDB(new Client().setEndpoint(testServer.endpoint).setProject(testServer.projectId));
}

export function keyClient(testServer: TestServer): { tablesDB: server.TablesDB; users: server.Users } {
  const client = new server.Client()
    .setEndpoint(testServer.endpoint)
    .setProject(testServer.projectId)
    .setKey(testServer.apiKey);
  return { tablesDB: new server.TablesDB(client), users: new server.Users(client) };
}

// Registers a user, gives it the labels (through the API key) and signs it in.
export async function signedInUser(testServer: TestServer, labels: string[]): Promise<WebUser> {
  const client = new Client().setEndpoint(testServer.endpoint).setProject(testServer.projectId);
  const email = `${ID.unique()}@toko.example`;
  const user = await new Account(client).create({ userId: ID.unique(), email, password: PASSWORD, name: 'Tes' });
  if (labels.length > 0) await keyClient(testServer).users.updateLabels({ userId: user.$id, labels });
  client.setSession(await sessionToken(client, email, `a_session_${testServer.projectId}`));
  return { userId: user.$id, tablesDB: new TablesDB(client), client };
}

// The Appwrite error a call fails with, as { code, type }.
export async function failure(call: Promise<unknown>): Promise<{ code: number; type: string; message: string }> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(AppwriteException);
    const { code, type, message } = error as AppwriteException;
    return { code, type, message };
  }
  throw new Error('the call succeeded');
}
