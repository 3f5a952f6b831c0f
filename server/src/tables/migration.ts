import type { Migration } from '../storage/migrations.ts';

// Versions 100-199 belong to the tables database.
export const tablesMigrations: Migration[] = [];
