// The life-cycle tests' data folders and servers, each removed after its test.
import { afterEach, expect } from 'vitest';
import * as sdk from 'node-appwrite';
import type { TestServer } from './harness.ts';
import { keyClient, PASSWORD, post, scratch } from './support.ts';

export const made = scratch('lifecycle');

export const dataFolder = () => made.folder();
export const start = (dataDir: string, env: Record<string, string> = {}) => made.start({ dataDir, env });

export async function allUserEmails(server: TestServer): Promise<string[]> {
  return (await keyClient(server).users.list({ queries: [sdk.Query.limit(100000)] })).users.map((u) => u.email);
}

// A data folder that held a database with one user, the server stopped (SIGKILL leaves its -wal and -shm).
export async function usedDataFolder(signal: NodeJS.Signals = 'SIGTERM'): Promise<string> {
  const dataDir = dataFolder();
  const server = await start(dataDir);
  expect((await post(server, '/account', { userId: 'unique()', email: 'ada@toko.example', password: PASSWORD })).status).toBe(201);
  await server.kill(signal);
  return dataDir;
}

export const BACKUP_ADVICE = /restore the latest backup \(made with "npm run users -- backup <file>"\): copy it to \S+kolvara\.sqlite/;

export function useScratchFolders(): void {
  afterEach(() => made.cleanUp());
}
