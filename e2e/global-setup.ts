import type { FullConfig } from '@playwright/test';
import { startTestServer } from '../server/test/harness';
import { provision } from '../server/src/cli/provision';
import { BACKEND_ENV, type BackendInfo } from './backend-info';

// One real backend for the whole run, serving the built app; each test makes its own users.
// It starts empty and gets its tables from `npm run provision`'s code, as a real Appwrite
// project does, so the browser tests also check what provisioning makes.
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  // Every browser and worker of the run reaches it from 127.0.0.1, where a shop's devices each have an address of
  // their own: the cap on one address's connections would close connections the workers still use.
  const server = await startTestServer({ env: { KOLVARA_APPLY_SCHEMA: 'off', KOLVARA_CONNECTIONS_PER_ADDRESS: '100000' } });
  const output: string[] = [];
  const args = ['--endpoint', server.endpoint, '--project', server.projectId, '--database', server.databaseId];
  const code = await provision(args, { APPWRITE_API_KEY: server.apiKey }, (line) => output.push(line));
  if (code !== 0) {
    await server.stop();
    throw new Error(`provisioning the browser tests' backend failed (exit ${code}):\n${output.join('\n')}`);
  }
  const info: BackendInfo = {
    url: server.url,
    endpoint: server.endpoint,
    apiKey: server.apiKey,
    projectId: server.projectId,
    databaseId: server.databaseId,
  };
  process.env[BACKEND_ENV] = JSON.stringify(info);
  return () => server.stop();
}
