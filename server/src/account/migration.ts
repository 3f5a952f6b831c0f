/*
 * Creates the account tables in two steps: first users and their sessions, then a counter that
 * triggers raise whenever either table changes. The second step needs the tables of the first, so
 * the version order matters.
 */
import type { Migration } from '../storage/migration-types.ts';

// Versions 1-99 belong to accounts.
export const accountMigrations: Migration[] = [
  {
    version: 1,
    name: 'users and sessions',
    // Timestamps are text, and labels and prefs hold JSON text. Only a hash of the session secret
    // has a column. The cascade removes a user's sessions with the user, and the index serves
    // reading one user's sessions in seq order.
    up(db) {
      db.exec(`
        CREATE TABLE users (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          email TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          labels TEXT NOT NULL DEFAULT '[]',
          status INTEGER NOT NULL DEFAULT 1,
          prefs TEXT NOT NULL DEFAULT '{}',
          email_target_id TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          password_updated_at TEXT NOT NULL,
          accessed_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE sessions (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          secret_hash TEXT NOT NULL UNIQUE,
          provider_uid TEXT NOT NULL,
          ip TEXT NOT NULL,
          created_at TEXT NOT NULL,
          expire TEXT NOT NULL
        ) STRICT;
        CREATE INDEX sessions_by_user ON sessions (user_id, seq);
      `);
    },
  },
  {
    version: 2,
    name: 'account version',
    // The CHECK keeps the table to a single row. Two tables times three events make six triggers,
    // such as users_insert_version. They fire per row: an UPDATE that changes three sessions adds
    // 3.
    up(db) {
      // Counts every change to users and sessions, whichever connection makes it, so a session
      // looked up before stays valid until one of them changes (rows written elsewhere do not count).
      db.exec(`
        CREATE TABLE account_version (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          version INTEGER NOT NULL
        ) STRICT;
        INSERT INTO account_version (id, version) VALUES (1, 0);
        ${['users', 'sessions']
          .flatMap((table) =>
            ['INSERT', 'UPDATE', 'DELETE'].map(
              (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
                BEGIN UPDATE account_version SET version = version + 1; END;`,
            ),
          )
          .join('\n')}
      `);
    },
  },
];
