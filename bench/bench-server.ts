// Settings for a server the benchmarks start in their own process, on a fresh data folder with a key.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../server/src/settings.ts';

export function benchSettings(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvara-bench-'));
  const apiKey = randomBytes(24).toString('hex');
  const settings = readSettings({ PORT: '0', KOLVARA_DATA_DIR: dataDir, KOLVARA_API_KEY: apiKey, KOLVARA_ABUSE_LIMITS: 'off', ...env });
  return { dataDir, apiKey, settings };
}
