import { randomBytes } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import { Account, Client, ExecutionMethod, Functions, ID, Users } from 'node-appwrite';
import { TILL_FUNCTION_ID } from '@kolvara/common/till';
import { backendInfo, type BackendInfo } from './backend-info';

export { expect };
export type { BackendInfo };

export interface TestUser {
  email: string;
  password: string;
  name: string;
  userId: string;
}

export interface NewUserOptions {
  labels?: string[];
  name?: string;
  /** A kasir or admin starts with an open till shift (opening cash 0) unless this is false. */
  openShift?: boolean;
}

/** A fresh e-mail address, so that tests never share users. */
export function uniqueEmail(): string {
  return `user-${randomBytes(6).toString('hex')}@example.test`;
}

async function callApi(backend: BackendInfo, method: string, path: string, body: unknown): Promise<Response> {
  const response = await fetch(backend.endpoint + path, {
    method,
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** Registers an account through the public account API and, with the API key, gives it its labels. */
export async function createUser(backend: BackendInfo, options: NewUserOptions = {}): Promise<TestUser> {
  const user: TestUser = {
    email: uniqueEmail(),
    password: `pw-${randomBytes(8).toString('hex')}`,
    name: options.name ?? 'Test User',
    userId: ID.unique(),
  };
  await callApi(backend, 'POST', '/account', {
    userId: user.userId,
    email: user.email,
    password: user.password,
    name: user.name,
  });
  if (options.labels && options.labels.length > 0) {
    const admin = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId).setKey(backend.apiKey);
    await new Users(admin).updateLabels({ userId: user.userId, labels: options.labels });
  }
  const sells = options.labels?.some((label) => label === 'kasir' || label === 'admin');
  if (sells && options.openShift !== false) await openShiftThroughApi(backend, user);
  return user;
}

/** Opens a till shift for the user through the till function, as the device would, in a session of its own. */
export async function openShiftThroughApi(backend: BackendInfo, user: TestUser, openingCash = 0): Promise<string> {
  const signedIn = await callApi(backend, 'POST', '/account/sessions/email', { email: user.email, password: user.password });
  const cookie = signedIn.headers.getSetCookie().find((header) => header.startsWith(`a_session_${backend.projectId}=`));
  if (!cookie) throw new Error('the session answer set no cookie');
  const client = new Client()
    .setEndpoint(backend.endpoint)
    .setProject(backend.projectId)
    .setSession(decodeURIComponent(cookie.split(';')[0]!.split('=')[1]!));
  const shiftId = ID.unique();
  const execution = await new Functions(client).createExecution({
    functionId: TILL_FUNCTION_ID,
    body: JSON.stringify({ action: 'open', shiftId, openingCash }),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  if (execution.responseStatusCode !== 200) throw new Error(`the till opened no shift: ${execution.responseBody}`);
  await new Account(client).deleteSession({ sessionId: 'current' });
  return shiftId;
}

/** Opens a session for the user from Node and hands its cookies to the page's browser context. */
export async function signInWithCookies(page: Page, backend: BackendInfo, user: TestUser): Promise<void> {
  const response = await callApi(backend, 'POST', '/account/sessions/email', {
    email: user.email,
    password: user.password,
  });
  const cookies = response.headers.getSetCookie().map((header) => {
    const [pair] = header.split(';');
    const split = pair.indexOf('=');
    return { name: pair.slice(0, split).trim(), value: pair.slice(split + 1).trim(), url: backend.url, httpOnly: true };
  });
  if (cookies.length === 0) throw new Error('the session answer set no cookie');
  await page.context().addCookies(cookies);
}

/** Signs in the way a person does, through the sign-in screen, and waits for the home screen. */
export async function signInThroughScreen(page: Page, backend: BackendInfo, user: TestUser): Promise<void> {
  await page.goto(backend.url + '/login');
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(`Welcome, ${user.name}!`)).toBeVisible();
}

/** Every URL the page requests from now on (navigations, scripts, API calls, images…). */
export function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

interface Fixtures {
  backend: BackendInfo;
  createUser: (options?: NewUserOptions) => Promise<TestUser>;
  /** Signs the page's context in as the user (by session cookie; the sign-in screen has its own tests). */
  signIn: (page: Page, user: TestUser) => Promise<void>;
  recordRequests: (page: Page) => string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    await use(backendInfo());
  },
  createUser: async ({ backend }, use) => {
    await use((options) => createUser(backend, options));
  },
  signIn: async ({ backend }, use) => {
    await use((page, user) => signInWithCookies(page, backend, user));
  },
  // eslint-disable-next-line no-empty-pattern
  recordRequests: async ({}, use) => {
    await use(recordRequests);
  },
});
