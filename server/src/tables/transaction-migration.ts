import type { Migration } from '../storage/migrations.ts';

// A transaction and the operations staged in it, kept until it expires so that a restart loses
// none; a finished transaction keeps only its record.
export const transactionMigrations: Migration[] = [
  {
    version: 120,
    name: 'tables transactions and their staged operations',
    up(db) {
      db.exec(`
        CREATE TABLE tables_transactions (
          sequence INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          createdAt TEXT NOT NULL,
          updatedAt TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'committing', 'committed', 'failed')),
          operations INTEGER NOT NULL,
          expiresAt TEXT NOT NULL,
          -- The user whose session made it; NULL for the API key and guests.
          ownerUserId TEXT,
          ownerKind TEXT NOT NULL CHECK (ownerKind IN ('user', 'key', 'guest'))
        ) STRICT;
        CREATE INDEX tables_transactions_expiresAt ON tables_transactions (expiresAt);
        CREATE INDEX tables_transactions_owner ON tables_transactions (ownerUserId);
        CREATE TABLE tables_transaction_operations (
          transactionSequence INTEGER NOT NULL REFERENCES tables_transactions(sequence) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          action TEXT NOT NULL,
          databaseId TEXT NOT NULL,
          tableId TEXT NOT NULL,
          rowId TEXT,
          data TEXT NOT NULL,
          stagedAt TEXT NOT NULL,
          PRIMARY KEY (transactionSequence, position)
        ) STRICT;`);
    },
  },
  {
    version: 121,
    // Each index is one more page a commit writes and syncs; a list by owner and the clean-up of
    // expired ones read the day's few thousand transactions as quickly without them.
    name: 'tables transactions without owner and expiry indexes',
    up(db) {
      db.exec(`
        DROP INDEX tables_transactions_expiresAt;
        DROP INDEX tables_transactions_owner;`);
    },
  },
];
