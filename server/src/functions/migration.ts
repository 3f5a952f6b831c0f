/*
 * Creates the tables for functions, deployments, executions, signing secrets and variables.
 * Deployments, executions and variables hang on a function through foreign keys, so deleting its
 * row removes theirs, provided that SQLite's foreign key enforcement is on for the connection. In
 * the tables with a seq, it grows with each insert and isn't reused, which lets the lists treat it
 * as age.
 */
import { randomBytes } from 'node:crypto';
import type { Migration } from '../storage/migration-types.ts';

// Versions 300-399 belong to functions.
export const functionsMigrations: Migration[] = [
  {
    version: 300,
    name: 'functions, deployments, executions and the token signing secret',
    up(db) {
      // STRICT tables refuse values of the wrong type, so flags are stored as the integers 0 and 1
      // and lists as JSON text. Both deployment_id columns lack a foreign key: a function may have
      // no active deployment, and the schema lets an execution outlive its deployment.
      db.exec(`
        CREATE TABLE functions (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          runtime TEXT NOT NULL,
          execute TEXT NOT NULL,
          scopes TEXT NOT NULL,
          events TEXT NOT NULL,
          schedule TEXT NOT NULL,
          timeout INTEGER NOT NULL,
          enabled INTEGER NOT NULL,
          logging INTEGER NOT NULL,
          entrypoint TEXT NOT NULL,
          commands TEXT NOT NULL,
          specification TEXT NOT NULL,
          deployment_id TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE TABLE function_deployments (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          function_id TEXT NOT NULL REFERENCES functions(id) ON DELETE CASCADE,
          entrypoint TEXT NOT NULL,
          commands TEXT NOT NULL,
          activate INTEGER NOT NULL,
          status TEXT NOT NULL,
          build_logs TEXT NOT NULL,
          build_duration REAL NOT NULL,
          source_size INTEGER NOT NULL,
          archive BLOB NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX function_deployments_by_function ON function_deployments (function_id, seq);
        CREATE TABLE function_executions (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          function_id TEXT NOT NULL REFERENCES functions(id) ON DELETE CASCADE,
          deployment_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          trigger TEXT NOT NULL,
          status TEXT NOT NULL,
          request_method TEXT NOT NULL,
          request_path TEXT NOT NULL,
          request_headers TEXT NOT NULL,
          response_status_code INTEGER NOT NULL,
          response_headers TEXT NOT NULL,
          logs TEXT NOT NULL,
          errors TEXT NOT NULL,
          duration REAL NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        ) STRICT;
        CREATE INDEX function_executions_by_function ON function_executions (function_id, seq);
        CREATE TABLE signing_secrets (
          name TEXT PRIMARY KEY,
          secret BLOB NOT NULL
        ) STRICT;
      `);
      // The 32 random bytes are drawn while migrating, so each database gets its own secret and
      // finds it again after a restart. name is the primary key, so a second insert of jwt would
      // fail instead of replacing it.
      db.prepare('INSERT INTO signing_secrets (name, secret) VALUES (?, ?)').run('jwt', randomBytes(32));
    },
  },
  {
    version: 310,
    name: 'function variables',
    up(db) {
      // A key may occur once per function, but two functions may both use it. The index behind
      // this rule starts with function_id, so it also serves finding a function's variables.
      db.exec(`
        CREATE TABLE function_variables (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          id TEXT NOT NULL UNIQUE,
          function_id TEXT NOT NULL REFERENCES functions(id) ON DELETE CASCADE,
          key TEXT NOT NULL,
          value TEXT NOT NULL,
          secret INTEGER NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (function_id, key)
        ) STRICT;
      `);
    },
  },
];
