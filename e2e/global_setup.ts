import type { FullConfig } from '@playwright/test';
import { startTestServer } from '../server/test/harness';
import { BACKEND_ENV, type BackendInfo } from './backend_info';

// One real backend for the whole run, serving the built app; each test makes its own users.
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startTestServer();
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
