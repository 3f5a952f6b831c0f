/*
 * Runs a Checkpointer against a database file on disk and measures the write-ahead log beside it.
 * Each round of commits is reported to the checkpointer, and settled() is awaited before the file
 * is measured, so the size is not read while a checkpoint is under way. The hook closes a
 * checkpointer that a failing test left behind.
 */
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseForEachTest } from '../test-database.ts';
import { Checkpointer, COMMITS_PER_CHECKPOINT } from './checkpoints.ts';
import { transaction } from './database.ts';

describe('Checkpointer', () => {
  const db = databaseForEachTest([]);
  let checkpointer: Checkpointer | undefined;
  afterEach(async () => {
    await checkpointer?.close();
  });
  const walBytes = () => statSync(`${db().name}-wal`).size;
  // Commits of some 25 pages each, told to the checkpointer as the commits of sales are.
  const commitRound = () => {
    const insert = db().prepare('INSERT INTO sold (note) VALUES (?)');
    for (let commit = 0; commit < COMMITS_PER_CHECKPOINT; commit++) {
      transaction(db(), () => {
        for (let row = 0; row < 25; row++) insert.run('x'.repeat(3000));
      });
      // transaction() does not report its commits, so this call does what durably() does after
      // one. The last call of a round reaches COMMITS_PER_CHECKPOINT and asks for the checkpoint.
      Checkpointer.committed(db());
    }
  };

  it('checkpoints on its own thread, so the log starts over instead of growing, and leaves every row there', async () => {
    db().exec('CREATE TABLE sold (id INTEGER PRIMARY KEY, note TEXT)');
    checkpointer = new Checkpointer(db());
    expect(db().pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    commitRound();
    await checkpointer.settled();
    const oneRound = walBytes();
    for (let round = 0; round < 4; round++) {
      commitRound();
      await checkpointer.settled();
    }
    // Without checkpoints the log would hold all five rounds.
    expect(walBytes()).toBeLessThan(2 * oneRound);
    expect(db().prepare('SELECT count(*) FROM sold').pluck().get()).toBe(5 * COMMITS_PER_CHECKPOINT * 25);
    await checkpointer.close();
    // Cleared so that the hook does not close it a second time.
    checkpointer = undefined;
    // Closed, it leaves checkpoints to SQLite again.
    expect(db().pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });
});
