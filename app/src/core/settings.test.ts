/*
 * Checks the settings object under two sets of stubbed environment values, loading its module anew
 * in each test because the values are read once, on import.
 */
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';

async function freshSettings() {
  // Without the reset the second import would return the cached module with the first test's
  // values; stubs must be set before this call.
  vi.resetModules();
  return (await import('./settings')).settings;
}

afterEach(() => vi.unstubAllEnvs());

test('without build-time values the app talks to the origin that served it, with the shared default ids', async () => {
  vi.stubEnv('VITE_KOLVARA_ENDPOINT', '');
  vi.stubEnv('VITE_KOLVARA_PROJECT_ID', '');
  vi.stubEnv('VITE_KOLVARA_DATABASE_ID', '');
  expect(await freshSettings()).toEqual({
    endpoint: window.location.origin + '/v1',
    projectId: DEFAULT_PROJECT_ID,
    databaseId: DEFAULT_DATABASE_ID,
  });
});

test('a build for a real Appwrite server takes all three values given', async () => {
  vi.stubEnv('VITE_KOLVARA_ENDPOINT', 'https://cloud.example.test/v1');
  vi.stubEnv('VITE_KOLVARA_PROJECT_ID', '0123456789abcdef0123');
  vi.stubEnv('VITE_KOLVARA_DATABASE_ID', 'fedcba9876543210fedc');
  expect(await freshSettings()).toEqual({
    endpoint: 'https://cloud.example.test/v1',
    projectId: '0123456789abcdef0123',
    databaseId: 'fedcba9876543210fedc',
  });
});
