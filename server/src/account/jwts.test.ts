import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';
import { openDatabase } from '../storage/database.ts';
import { runMigrations } from '../storage/migrate.ts';
import { TokenSigner } from './jwts.ts';

let dataDir: string;
let db: Database;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolvara-jwts-'));
  db = openDatabase(dataDir);
  runMigrations(db, { projectId: DEFAULT_PROJECT_ID, databaseId: DEFAULT_DATABASE_ID });
});
afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('signs tokens that verify with their claims and lifetime, and refuses them expired, altered or from another secret', async () => {
  const signer = new TokenSigner(db);
  const token = await signer.sign({ userId: 'sari', sessionId: 's1' }, 900);
  const claims = await signer.verify(token);
  expect(claims).toMatchObject({ userId: 'sari', sessionId: 's1' });
  const { iat, exp } = claims as { iat: number; exp: number };
  expect(exp - iat).toBe(900);
  expect(Math.abs(iat - Date.now() / 1000)).toBeLessThan(5);

  expect(await signer.verify(await signer.sign({ userId: 'sari' }, -10))).toBe('expired');
  const [header, , signature] = token.split('.');
  const otherPayload = Buffer.from(JSON.stringify({ userId: 'budi', sessionId: 's1', iat, exp })).toString('base64url');
  expect(await signer.verify(`${header}.${otherPayload}.${signature}`)).toBe('invalid');

  db.prepare("UPDATE signing_secrets SET secret = randomblob(32) WHERE name = 'jwt'").run();
  expect(await new TokenSigner(db).verify(token)).toBe('invalid');
});
