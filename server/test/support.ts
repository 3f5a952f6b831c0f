// What the server tests share to call a test server: plain requests as a caller outside a browser
// sends them, the session cookie, the SDK clients, and the servers and folders a test cleans up.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Account, AppwriteException, Client, ExecutionMethod, Functions, ID, TablesDB } from 'appwrite';
import * as server from 'node-appwrite';
import { expect } from 'vitest';
import { sessionCookieName } from '../src/account/callers.ts';
import { startTestServer, type TestServer, type TestServerOptions } from './harness.ts';

export const PASSWORD = 'kata-sandi-kuat-1';

export const newEmail = () => `${ID.unique()}@toko.example`;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the clock, this machine's and so the server's, reads a later millisecond than the time. */
export async function clockPast(time: string): Promise<void> {
  await expect.poll(() => Date.now(), { interval: 1 }).toBeGreaterThan(Date.parse(time));
}

type HeaderMap = Record<string, string>;

// fetch to the API (`path` below /v1) with the project header.
export function api(target: TestServer, path: string, init: RequestInit & { headers?: HeaderMap } = {}): Promise<Response> {
  return fetch(`${target.endpoint}${path}`, {
    ...init,
    headers: { 'x-appwrite-project': target.projectId, ...init.headers },
  });
}

export function post(target: TestServer, path: string, body: unknown, headers: HeaderMap = {}): Promise<Response> {
  return api(target, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

// The session secret a sign-in answer sets in the project's session cookie.
export function sessionCookie(target: TestServer, headers: Headers): string | undefined {
  const name = sessionCookieName(target.projectId);
  for (const cookie of headers.getSetCookie()) {
    const [pair] = cookie.split(';');
    const separator = pair!.indexOf('=');
    if (pair!.slice(0, separator) === name) return decodeURIComponent(pair!.slice(separator + 1));
  }
  return undefined;
}

// Signs in over plain HTTP and answers the session secret, to send as X-Appwrite-Session.
export async function signIn(target: TestServer, email: string, password = PASSWORD): Promise<string> {
  const response = await post(target, '/account/sessions/email', { email, password });
  expect(response.status).toBe(201);
  const secret = sessionCookie(target, response.headers);
  if (!secret) throw new Error('no session cookie in the sign-in answer');
  return secret;
}

interface RawRequest {
  method?: string;
  // Sent exactly as written, with /v1 if it is an API path.
  path: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  // The client address to send from (all of 127.0.0.0/8 is this machine).
  localAddress?: string;
  // The certificate to trust over HTTPS.
  ca?: string;
  // A new connection rather than one kept alive.
  ownConnection?: boolean;
}

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

// node:http(s) rather than fetch, so the path, the Host header and the body go out exactly as written.
// A body is framed by a Content-Length, which Node needs to send one with a DELETE.
export function rawRequest(url: string, request: RawRequest): Promise<RawAnswer> {
  const { protocol, hostname, port } = new URL(url);
  const send = protocol === 'https:' ? httpsRequest : httpRequest;
  const length = request.body === undefined ? {} : { 'content-length': Buffer.byteLength(request.body) };
  return new Promise((resolve, reject) => {
    const call = send(
      {
        hostname,
        port,
        method: request.method ?? 'GET',
        path: request.path,
        headers: { ...length, ...request.headers },
        localAddress: request.localAddress,
        ca: request.ca,
        ...(request.ownConnection ? { agent: false } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      },
    );
    call.on('error', reject);
    call.end(request.body);
  });
}

export function guest(target: TestServer): TablesDB {
  return new TablesDB(new Client().setEndpoint(target.endpoint).setProject(target.projectId));
}

export function webAccount(target: TestServer): Account {
  return new Account(new Client().setEndpoint(target.endpoint).setProject(target.projectId));
}

export function keyClient(target: TestServer): { tablesDB: server.TablesDB; users: server.Users; functions: server.Functions } {
  const client = new server.Client().setEndpoint(target.endpoint).setProject(target.projectId).setKey(target.apiKey);
  return { tablesDB: new server.TablesDB(client), users: new server.Users(client), functions: new server.Functions(client) };
}

export interface WebUser {
  userId: string;
  tablesDB: TablesDB;
  client: Client;
  // The session secret, as the session cookie carries it.
  session: string;
}

// Registers a user, gives it the labels (through the API key) and signs it in. Node's fetch keeps no
// cookies, so the session goes as X-Appwrite-Session, which the SDK supports.
export async function signedInUser(target: TestServer, labels: string[]): Promise<WebUser> {
  const email = newEmail();
  const user = await webAccount(target).create({ userId: ID.unique(), email, password: PASSWORD, name: 'Tes' });
  if (labels.length > 0) await keyClient(target).users.updateLabels({ userId: user.$id, labels });
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId);
  const session = await signIn(target, email);
  client.setSession(session);
  return { userId: user.$id, tablesDB: new TablesDB(client), client, session };
}

export interface FunctionAnswer {
  status: number;
  body: Record<string, unknown>;
}

// The function run as the user's app runs it, a POST of the JSON body (a string is sent as it is), and its JSON answer.
export async function callFunction(user: WebUser, functionId: string, body: unknown): Promise<FunctionAnswer> {
  const execution = await new Functions(user.client).createExecution({
    functionId,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  return { status: execution.responseStatusCode, body: JSON.parse(execution.responseBody) as Record<string, unknown> };
}

interface Failure {
  code: number;
  type: string;
  message: string;
}

// The Appwrite error (of either SDK) a call fails with; fails the test when the call succeeds.
export async function failure(call: Promise<unknown>): Promise<Failure> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'AppwriteException') throw error;
    const { code, type, message } = error as AppwriteException;
    return { code, type, message };
  }
  throw new Error('the call succeeded');
}

// Servers and folders a test makes, stopped and removed by `cleanUp` (in an afterEach).
export function scratch(prefix: string) {
  const servers: TestServer[] = [];
  const folders: string[] = [];
  const folder = (): string => {
    const made = mkdtempSync(join(tmpdir(), `kolvara-${prefix}-`));
    folders.push(made);
    return made;
  };
  return {
    folder,
    // A folder and a key of their own, to start a server again on the same data.
    keptData(): { dataDir: string; env: Record<string, string> } {
      return { dataDir: folder(), env: { KOLVARA_API_KEY: randomBytes(24).toString('hex') } };
    },
    async start(options: TestServerOptions): Promise<TestServer> {
      const started = await startTestServer(options);
      servers.push(started);
      return started;
    },
    async cleanUp(): Promise<void> {
      for (const started of servers.splice(0)) await started.stop();
      for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
    },
  };
}
