import type { Migration } from '../../storage/migration-types.ts';

// Versions 200-209 belong to the schema API. Email, URL, IP and enum columns are string
// columns with a format, as Appwrite keeps them; an enum's elements are a JSON array.
export const schemaMigrations: Migration[] = [
  {
    version: 200,
    name: 'tables catalogue: column formats and enum elements',
    up(db) {
      db.exec(`
        ALTER TABLE tables_columns ADD COLUMN format TEXT CHECK (format IN ('email', 'url', 'ip', 'enum'));
        ALTER TABLE tables_columns ADD COLUMN elements TEXT;
      `);
    },
  },
];
