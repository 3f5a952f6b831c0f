import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

const DATABASE_FILE = 'kolvara.sqlite';
// Written at start once the database is open: from then on, this folder must hold the database.
export const MARKER_FILE = 'kolvara.sqlite.expected';
const MARKER_TEXT = `The server found ${DATABASE_FILE} in this folder when it started, and refuses to start without it.
To start with an empty database instead, delete this file.
`;
const RESTORE = 'npm run users -- backup <file>';

export function databasePath(dataDir: string): string {
  return join(dataDir, DATABASE_FILE);
}

// A problem with the data folder, told to the operator as it is.
class DataFolderError extends Error {}

function restoreAdvice(dataDir: string): string {
  const file = databasePath(dataDir);
  return `restore the latest backup (made with "${RESTORE}"): copy it to ${file} and delete ${file}-wal and ${file}-shm if they are there (README, "Backing up")`;
}

// Starting without the database would begin an empty one and hide that every user and row is gone.
export function checkDataFolder(dataDir: string): void {
  const file = databasePath(dataDir);
  if (existsSync(file)) return;
  const marker = join(dataDir, MARKER_FILE);
  const leftovers = [marker, `${file}-wal`, `${file}-shm`].filter((path) => existsSync(path));
  if (leftovers.length === 0) return;
  const why =
    leftovers[0] === marker
      ? `though this data folder held it when the server last started (${marker})`
      : `but ${leftovers[0]} is left beside it`;
  throw new DataFolderError(
    `${file} is missing, ${why}: the database was deleted or moved. Put it back, or ${restoreAdvice(dataDir)}. To start with an empty database instead, delete ${leftovers.join(' and ')}.`,
  );
}

export function markDataFolder(dataDir: string): void {
  const marker = join(dataDir, MARKER_FILE);
  if (!existsSync(marker)) writeFileSync(marker, MARKER_TEXT);
}

// What the operator can do about an error met while opening the database; other errors as they are.
export function dataFolderProblem(dataDir: string, error: unknown): unknown {
  const file = databasePath(dataDir);
  const { code, message } = error as NodeJS.ErrnoException;
  if (code === 'SQLITE_NOTADB' || code?.startsWith('SQLITE_CORRUPT')) {
    return new DataFolderError(`${file} is damaged (${message}): ${restoreAdvice(dataDir)}.`);
  }
  if (
    code?.startsWith('SQLITE_READONLY') ||
    code?.startsWith('SQLITE_CANTOPEN') ||
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS'
  ) {
    return new DataFolderError(
      `${file} cannot be written (${message}): the server writes it, and ${DATABASE_FILE}-wal and ${DATABASE_FILE}-shm beside it, in ${dataDir}. Let the user that runs the server write that folder and its files, or set KOLVARA_DATA_DIR to a folder on a disk that can be written.`,
    );
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new DataFolderError(`The disk that holds ${dataDir} is full (${message}). Free space on it, then start again.`);
  }
  return error;
}

export function openDatabase(dataDir: string, options: { mustExist?: boolean; maxPages?: number } = {}): Database {
  if (!options.mustExist) mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(databasePath(dataDir), { fileMustExist: options.mustExist ?? false });
  try {
    if (options.maxPages !== undefined) db.pragma(`max_page_count = ${options.maxPages}`);
    db.pragma('journal_mode = WAL');
    // FULL: a write answered with success survives a power cut, not only a killed process.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The operator command may write while the server runs.
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

type Runner = { immediate<T>(fn: () => T): T };
// better-sqlite3 builds a wrapper per transaction() call; one per connection serves every write.
const runners = new WeakMap<Database, Runner>();

// Work to run once the outermost transaction under way has committed; dropped with what it wrote.
const committed = new WeakMap<Database, (() => void)[]>();

// Runs fn after the commit of the transaction under way, or now outside one (each statement then
// commits by itself).
export function afterCommit(db: Database, fn: () => void): void {
  if (!db.inTransaction) return fn();
  let waiting = committed.get(db);
  if (!waiting) committed.set(db, (waiting = []));
  waiting.push(fn);
}

// Runs fn as one transaction: everything it writes is kept, or nothing if it throws.
export function transaction<T>(db: Database, fn: () => T): T {
  let runner = runners.get(db);
  if (!runner) runners.set(db, (runner = db.transaction((write: () => unknown) => write()) as unknown as Runner));
  const outermost = !db.inTransaction;
  const waiting = committed.get(db);
  const before = waiting?.length ?? 0;
  let result: T;
  try {
    result = runner.immediate(fn);
  } catch (error) {
    // A savepoint rolled back takes back only what was asked after it began.
    committed.get(db)?.splice(outermost ? 0 : before);
    throw error;
  }
  if (outermost) {
    const done = committed.get(db);
    committed.delete(db);
    for (const run of done ?? []) {
      try {
        run();
      } catch (error) {
        // What was committed stays so; the write is answered as done.
        console.error(error);
      }
    }
  }
  return result;
}

type Reader = <T>(fn: () => T) => T;
// Made once per connection, as better-sqlite3 builds a wrapper per transaction() call.
const readers = new WeakMap<Database, Reader>();

// Many reads as one read transaction: one state of the database, and the write-ahead log's read
// lock taken once instead of for each statement.
export function reading<T>(db: Database, fn: () => T): T {
  let reader = readers.get(db);
  if (!reader) readers.set(db, (reader = db.transaction((read: () => unknown) => read()) as unknown as Reader));
  return reader(fn);
}

// As transaction(), but work called inside a transaction joins it instead of opening a savepoint:
// for work that cannot be left half done, or whose caller undoes the whole on failure.
export function atomically<T>(db: Database, fn: () => T): T {
  return db.inTransaction ? fn() : transaction(db, fn);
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
