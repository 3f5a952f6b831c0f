// Two servers for the rate-limit tests, one with Appwrite's abuse limits on, and the windows they count in.
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './harness.ts';
import { sleep } from './support.ts';

export const HOUR_MS = 3600 * 1000;
export const MINUTE_MS = 60 * 1000;
export let limited: TestServer;
export let unlimited: TestServer;

// The counters run in fixed windows (clock hours, minutes); start well inside one.
export async function awayFromWindowEnd(windowMs: number, marginMs = 20_000): Promise<void> {
  const left = windowMs - (Date.now() % windowMs);
  if (left < marginMs) await sleep(left + 500);
}

export function limitHeaders(response: Response) {
  return {
    limit: response.headers.get('x-ratelimit-limit'),
    remaining: response.headers.get('x-ratelimit-remaining'),
    reset: Number(response.headers.get('x-ratelimit-reset')),
  };
}

export function useLimitedServers(): void {
  beforeAll(async () => {
    await awayFromWindowEnd(HOUR_MS);
    [limited, unlimited] = await Promise.all([startTestServer({ env: { KOLVARA_ABUSE_LIMITS: 'on' } }), startTestServer()]);
  }, 60_000);
  afterAll(async () => {
    await limited?.stop();
    await unlimited?.stop();
  });
}
