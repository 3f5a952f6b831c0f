import type { Migration } from '../storage/migrations.ts';

// Versions 1-99 belong to accounts.
export const accountMigrations: Migration[] = [];
