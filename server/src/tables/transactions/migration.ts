import type { Migration } from '../../storage/migration-types.ts';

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
    // A commit writes its transaction's record; each b-tree that takes it is one more page to write
    // and sync. Keyed by id alone, the record goes into one: no rowid table beside the id's index, no
    // owner or expiry index (a list by owner and the clean-up read the day's few thousand as quickly).
    name: 'tables transactions keyed by id alone',
    up(db) {
      db.exec(`
        CREATE TABLE tables_transactions_by_id (
          id TEXT PRIMARY KEY,
          -- Orders lists: the order they were made in.
          sequence INTEGER NOT NULL,
          createdAt TEXT NOT NULL,
          updatedAt TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'committing', 'committed', 'failed')),
          operations INTEGER NOT NULL,
          expiresAt TEXT NOT NULL,
          ownerUserId TEXT,
          ownerKind TEXT NOT NULL CHECK (ownerKind IN ('user', 'key', 'guest'))
        ) STRICT, WITHOUT ROWID;
        INSERT INTO tables_transactions_by_id
          SELECT id, sequence, createdAt, updatedAt, status, operations, expiresAt, ownerUserId, ownerKind FROM tables_transactions;
        CREATE TABLE tables_transaction_operations_by_id (
          transactionId TEXT NOT NULL REFERENCES tables_transactions_by_id(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          action TEXT NOT NULL,
          databaseId TEXT NOT NULL,
          tableId TEXT NOT NULL,
          rowId TEXT,
          data TEXT NOT NULL,
          stagedAt TEXT NOT NULL,
          PRIMARY KEY (transactionId, position)
        ) STRICT, WITHOUT ROWID;
        INSERT INTO tables_transaction_operations_by_id
          SELECT t.id, o.position, o.action, o.databaseId, o.tableId, o.rowId, o.data, o.stagedAt
          FROM tables_transaction_operations o JOIN tables_transactions t ON t.sequence = o.transactionSequence;
        DROP TABLE tables_transaction_operations;
        DROP TABLE tables_transactions;
        ALTER TABLE tables_transactions_by_id RENAME TO tables_transactions;
        ALTER TABLE tables_transaction_operations_by_id RENAME TO tables_transaction_operations;`);
    },
  },
  {
    version: 150,
    // Who holds a pending transaction is counted per client address too.
    name: 'tables transactions keep the address that made them',
    up(db) {
      db.exec('ALTER TABLE tables_transactions ADD COLUMN ownerAddress TEXT');
    },
  },
];
