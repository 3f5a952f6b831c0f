import type { Database } from 'better-sqlite3';

export interface MigrationContext {
  projectId: string;
  databaseId: string;
}

// Applied in version order, each in its own transaction, once per data folder.
export interface Migration {
  version: number;
  name: string;
  up(db: Database, context: MigrationContext): void;
}
