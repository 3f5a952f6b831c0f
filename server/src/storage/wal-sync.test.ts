/*
 * Tests how writes wait for the disk. SharedSync gets a flush that the test ends by hand, so the
 * order of calls and flushes is exact; durably() runs on a database, where the synchronous setting
 * and the rows left behind are checked after a success and a failure.
 */
import { describe, expect, it } from 'vitest';
import { transaction } from './database.ts';
import { databaseForEachTest } from '../test-database.ts';
import { durably, SharedSync } from './wal-sync.ts';

// A flush that ends when told to, recording when each began.
function controlledFlush() {
  // One entry per flush begun, so the length counts the flushes started. Calling end without an
  // error resolves that flush, and with one rejects it.
  const runs: { end: (error?: Error) => void }[] = [];
  const flush = () => new Promise<void>((resolve, reject) => runs.push({ end: (error) => (error ? reject(error) : resolve()) }));
  return { runs, flush };
}

describe('SharedSync', () => {
  it('waits for a flush that began after the call, and one such flush serves every call made while another ran', async () => {
    const { runs, flush } = controlledFlush();
    const shared = new SharedSync(flush);
    const settled: string[] = [];
    const first = shared.sync().then(() => settled.push('first'));
    expect(runs).toHaveLength(1);
    const second = shared.sync().then(() => settled.push('second'));
    const third = shared.sync().then(() => settled.push('third'));
    // The two later calls came while the first flush ran: it may have begun before their writes.
    runs[0]!.end();
    await first;
    expect(settled).toEqual(['first']);
    // Two flushes for three calls: the second and third share one, which began as soon as the
    // first ended, without a further call.
    expect(runs).toHaveLength(2);
    runs[1]!.end();
    await Promise.all([second, third]);
    expect(settled).toEqual(['first', 'second', 'third']);
    expect(runs).toHaveLength(2);
    // Nothing under way: the next call flushes at once.
    void shared.sync();
    expect(runs).toHaveLength(3);
  });

  it('fails the calls a failed flush served, and flushes again for the next', async () => {
    const { runs, flush } = controlledFlush();
    const shared = new SharedSync(flush);
    const first = shared.sync();
    const queued = shared.sync();
    runs[0]!.end(new Error('EIO'));
    await expect(first).rejects.toThrow('EIO');
    // This flush exists although the one before it failed: sync() chains the next start on success
    // and on failure alike, so the queued call does not inherit the error.
    runs[1]!.end();
    await expect(queued).resolves.toBeUndefined();
  });
});

describe('durably', () => {
  const db = databaseForEachTest([]);
  const synchronous = () => db().pragma('synchronous', { simple: true });

  it('keeps what the commit wrote and leaves the connection waiting for the disk again, whether the commit succeeds or fails', async () => {
    db().exec('CREATE TABLE sold (id INTEGER)');
    await expect(durably(db(), () => transaction(db(), () => db().prepare('INSERT INTO sold VALUES (1)').run().changes))).resolves.toBe(1);
    // 2 is SQLite's number for FULL; durably() sets NORMAL, which is 1, only around the commit.
    expect(synchronous()).toBe(2);
    const failing = () =>
      transaction(db(), () => {
        db().prepare('INSERT INTO sold VALUES (2)').run();
        throw new Error('refused');
      });
    // The error of the commit comes through unchanged, after durably() has restored the setting
    // and synced the log.
    await expect(durably(db(), failing)).rejects.toThrow('refused');
    expect(synchronous()).toBe(2);
    expect(db().prepare('SELECT id FROM sold').pluck().all()).toEqual([1]);
  });
});
