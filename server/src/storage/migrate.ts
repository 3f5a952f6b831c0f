/*
 * Brings a database up to the given list of migrations: versions recorded in schema_migrations are
 * skipped, and the rest run in ascending order.
 */
import type { Database } from 'better-sqlite3';
import type { Migration, MigrationContext } from './migration-types.ts';

export function runMigrations(db: Database, context: MigrationContext, migrations: Migration[]): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  ) STRICT`);
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const ran: number[] = [];
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // The change and its record commit together: a migration that throws leaves neither and runs
    // again next time, while those before it stay applied.
    db.transaction(() => {
      migration.up(db, context);
      record.run(migration.version, migration.name, new Date().toISOString());
    }).immediate();
    ran.push(migration.version);
  }
  return ran;
}
