export interface BackendInfo {
  /** Origin serving the built app, e.g. http://127.0.0.1:41234 */
  url: string;
  /** API root, url + "/v1" */
  endpoint: string;
  apiKey: string;
  projectId: string;
  databaseId: string;
}

export const BACKEND_ENV = 'KOLVARA_E2E_BACKEND';

export function backendInfo(): BackendInfo {
  const text = process.env[BACKEND_ENV];
  if (!text) throw new Error(`${BACKEND_ENV} is not set: run the tests through playwright.config.ts`);
  return JSON.parse(text) as BackendInfo;
}
