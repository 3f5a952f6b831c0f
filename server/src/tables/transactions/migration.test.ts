/*
 * Runs the later transaction migrations over a database that already holds rows in the first
 * migration's layout, then reads the rows back. The first test stops after the rekeying and looks
 * at records, staged operations and the foreign key; the second goes on to the address column.
 */
import { expect, it } from 'vitest';
import { runMigrations } from '../../storage/migrate.ts';
import { databaseForEachTest, TEST_CONTEXT } from '../../test-database.ts';
import { transactionMigrations } from './migration.ts';

// As the data folder was before transactions were keyed by id.
const database = databaseForEachTest(transactionMigrations.slice(0, 1));

it('keeps every transaction, in order, and each its own staged operations, when rekeyed by id', () => {
  const db = database();
  const record = db.prepare(
    `INSERT INTO tables_transactions (id, createdAt, updatedAt, status, operations, expiresAt, ownerUserId, ownerKind)
     VALUES (?, '2026-12-01T10:00:00.000+00:00', '2026-12-01T10:00:00.000+00:00', ?, ?, '2026-12-01T10:05:00.000+00:00', ?, ?)`,
  );
  const operation = db.prepare(
    `INSERT INTO tables_transaction_operations (transactionSequence, position, action, databaseId, tableId, rowId, data, stagedAt)
     VALUES (?, ?, 'create', 'kolvara', 'categories', ?, '{}', '2026-12-01T10:00:01.000+00:00')`,
  );
  // The insert leaves out sequence, an INTEGER PRIMARY KEY, so SQLite assigns it and
  // lastInsertRowid is that value. The old operations table refers to it. The finished transaction
  // stages nothing, so its number is not kept.
  const pending = Number(record.run('tx-pending', 'pending', 2, 'sari', 'user').lastInsertRowid);
  record.run('tx-done', 'committed', 0, null, 'key');
  const other = Number(record.run('tx-other', 'pending', 1, null, 'key').lastInsertRowid);
  operation.run(pending, 0, 'row-a');
  operation.run(pending, 1, 'row-b');
  operation.run(other, 0, 'row-c');

  // Version 120 was applied when the database was set up, so only 121 is left to run and to be
  // reported.
  expect(runMigrations(db, TEST_CONTEXT, transactionMigrations.slice(0, 2))).toEqual([121]);

  expect(db.prepare('SELECT id, status, operations, ownerUserId FROM tables_transactions ORDER BY sequence').all()).toEqual([
    { id: 'tx-pending', status: 'pending', operations: 2, ownerUserId: 'sari' },
    { id: 'tx-done', status: 'committed', operations: 0, ownerUserId: null },
    { id: 'tx-other', status: 'pending', operations: 1, ownerUserId: null },
  ]);
  // Can be prepared only now, because transactionId does not exist before the rekeying. Rows sort
  // by id as text, which puts tx-other ahead of tx-pending although it was made later.
  const staged = db.prepare('SELECT transactionId, position, rowId FROM tables_transaction_operations ORDER BY transactionId, position');
  expect(staged.all()).toEqual([
    { transactionId: 'tx-other', position: 0, rowId: 'row-c' },
    { transactionId: 'tx-pending', position: 0, rowId: 'row-a' },
    { transactionId: 'tx-pending', position: 1, rowId: 'row-b' },
  ]);
  // Deleting a transaction still takes its operations with it.
  db.prepare("DELETE FROM tables_transactions WHERE id = 'tx-pending'").run();
  // The new foreign key was declared against tables_transactions_by_id, so the cascade works here
  // only if the reference followed the table's renaming.
  expect(staged.all()).toEqual([{ transactionId: 'tx-other', position: 0, rowId: 'row-c' }]);
  expect(db.pragma('foreign_key_check')).toEqual([]);
});

it('keeps every transaction when the address column is added, with no address for those made before', () => {
  const db = database();
  db.prepare(
    `INSERT INTO tables_transactions (id, createdAt, updatedAt, status, operations, expiresAt, ownerUserId, ownerKind)
     VALUES ('tx-old', '2026-12-01T10:00:00.000+00:00', '2026-12-01T10:00:00.000+00:00', 'pending', 0, '2026-12-01T10:05:00.000+00:00', 'sari', 'user')`,
  ).run();
  // Both remaining migrations run in version order, so the old record is first copied into the
  // rekeyed table and then gains the column, which is NULL because it has no default.
  expect(runMigrations(db, TEST_CONTEXT, transactionMigrations)).toEqual([121, 150]);
  expect(db.prepare('SELECT id, ownerUserId, ownerAddress FROM tables_transactions').all()).toEqual([
    { id: 'tx-old', ownerUserId: 'sari', ownerAddress: null },
  ]);
});
