import type { Migration } from './storage/migration-types.ts';
import { accountMigrations } from './account/migration.ts';
import { tablesMigrations } from './tables/migration.ts';
import { functionsMigrations } from './functions/migration.ts';
import { transactionMigrations } from './tables/transactions/migration.ts';
import { costMigrations } from './tables/cost-migration.ts';
import { schemaMigrations } from './tables/schema/migration.ts';

// Every area's migrations, the list a data folder is brought up to date with.
export const MIGRATIONS: Migration[] = [
  ...accountMigrations,
  ...tablesMigrations,
  ...transactionMigrations,
  ...costMigrations,
  ...schemaMigrations,
  ...functionsMigrations,
].sort((a, b) => a.version - b.version);
