// For unit tests: each test of the file that calls this gets a database of its own, in a new data
// folder that is deleted after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach } from 'vitest';
import { DEFAULT_DATABASE_ID, DEFAULT_PROJECT_ID } from '@kolvara/common/defaults';
import { openDatabase } from './storage/database.ts';
import { runMigrations } from './storage/migrate.ts';
import type { Migration } from './storage/migration-types.ts';
import { MIGRATIONS } from './migrations.ts';

export const TEST_CONTEXT = { projectId: DEFAULT_PROJECT_ID, databaseId: DEFAULT_DATABASE_ID };

// The database of the test under way, with every migration applied, or the given ones only.
export function databaseForEachTest(migrations: Migration[] = MIGRATIONS): () => Database {
  let dataDir: string | undefined;
  let db: Database | undefined;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'kolvara-unit-'));
    db = openDatabase(dataDir);
    runMigrations(db, TEST_CONTEXT, migrations);
  });
  afterEach(() => {
    db?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return () => db!;
}
