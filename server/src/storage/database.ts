import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

export const DATABASE_FILE = 'kolvara.sqlite';

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

export function openDatabase(dataDir: string, options: { mustExist?: boolean } = {}): Database {
  if (!options.mustExist) mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(databasePath(dataDir), { fileMustExist: options.mustExist ?? false });
  db.pragma('journal_mode = WAL');
  // FULL: a write answered with success survives a power cut, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The operator command may write while the server runs.
  db.pragma('busy_timeout = 5000');
  return db;
}

type Runner = { immediate<T>(fn: () => T): T };
// better-sqlite3 builds a wrapper per transaction() call; one per connection serves every write.
const runners = new WeakMap<Database, Runner>();

// Runs fn as one transaction: everything it writes is kept, or nothing if it throws.
export function transaction<T>(db: Database, fn: () => T): T {
  let runner = runners.get(db);
  if (!runner) runners.set(db, (runner = db.transaction((write: () => unknown) => write()) as unknown as Runner));
  return runner.immediate(fn);
}

const statements = new WeakMap<Database, Map<string, Statement>>();
// Row queries vary in shape with the number of values they name; this keeps the cache bounded.
const MAX_STATEMENTS = 500;

// Prepares each SQL text once per connection.
export function statement(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) {
    if (cache.size >= MAX_STATEMENTS) cache.clear();
    cache.set(sql, (prepared = db.prepare(sql)));
  }
  return prepared;
}
