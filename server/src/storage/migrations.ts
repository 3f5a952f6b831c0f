/*
 * Joins the migrations of the account, tables and functions modules into one list ordered by
 * version.
 */
import type { Database } from 'better-sqlite3';
import { accountMigrations } from '../account/migration.ts';
import { tablesMigrations } from '../tables/migration.ts';
import { functionsMigrations } from '../functions/migration.ts';
import { transactionMigrations } from '../tables/transaction-migration.ts';
import { costMigrations } from '../tables/cost-migration.ts';
import { schemaMigrations } from '../tables/schema/migration.ts';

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

/**
 * Versions are shared by all these lists. Two new migrations with the same number would both run,
 * and the second would fail on the primary key of schema_migrations and be rolled back.
 */
export const MIGRATIONS: Migration[] = [
  ...accountMigrations,
  ...tablesMigrations,
  ...transactionMigrations,
  ...costMigrations,
  ...schemaMigrations,
  ...functionsMigrations,
].sort((a, b) => a.version - b.version);
