/*
 * Starts servers on data folders whose database was deleted, overwritten or made read-only, and
 * checks that the refusal names the file or folder and tells the operator what to do. The refusal
 * cases first let a server fill a folder with one user, stop it, harm the files, then start again
 * and match the rejected start's message. Two other cases show when a start must succeed: after a
 * backup is copied back, and on a folder that never held a database.
 */
import { chmodSync, copyFileSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './harness.ts';
import { databasePath, MARKER_FILE } from '../src/storage/database.ts';
import { BACKUP_ADVICE, allUserEmails, dataFolder, start, useScratchFolders, usedDataFolder } from './lifecycle-support.ts';

useScratchFolders();

describe('starting on a data folder that lost its database', () => {
  // Each row gives a way to lose the database and a regex fragment for the clue that the message
  // must report. Together the rows fix an order of clues: the marker file first, then -wal, then
  // -shm.
  it.each([
    [
      'deleted while the server ran',
      async (dataDir: string) => rmSync(databasePath(dataDir)),
      'is missing, though this data folder held it',
    ],
    [
      'deleted, its -wal file left',
      async (dataDir: string) => {
        rmSync(databasePath(dataDir));
        // With the marker still there, the message would be the first row's, even though a -wal
        // file is left in that case too.
        rmSync(join(dataDir, MARKER_FILE));
      },
      'is missing, but \\S+kolvara\\.sqlite-wal is left beside it',
    ],
    [
      'deleted, only its -shm file left',
      async (dataDir: string) => {
        // Without the force option rmSync throws on a missing file, so this also shows that the
        // killed server had left a -wal file.
        for (const file of [databasePath(dataDir), `${databasePath(dataDir)}-wal`, join(dataDir, MARKER_FILE)]) rmSync(file);
      },
      'is missing, but \\S+kolvara\\.sqlite-shm is left beside it',
    ],
  ])('refuses to start when it was %s, naming the file and the backup, and creates nothing', async (_case, lose, reason) => {
    // SIGKILL gives SQLite no chance to close the database, which would remove the -wal and -shm
    // files that the later rows rely on.
    const dataDir = await usedDataFolder('SIGKILL');
    await lose(dataDir);
    // Taken after the loss and compared after the refusal, so even an empty new database file
    // would fail the test.
    const before = readdirSync(dataDir).sort();
    const refusal = startTestServer({ dataDir });
    await expect(refusal).rejects.toThrow(new RegExp(`Kolvara POS backend could not start: \\S+kolvara\\.sqlite ${reason}`));
    await expect(refusal).rejects.toThrow(BACKUP_ADVICE);
    expect(readdirSync(dataDir).sort()).toEqual(before);
    expect(existsSync(databasePath(dataDir))).toBe(false);
  });

  it('starts again once the database is restored from a backup', async () => {
    const dataDir = await usedDataFolder();
    const backup = join(dataFolder(), 'cadangan.sqlite');
    const db = new BetterSqlite3(databasePath(dataDir));
    // The backup runs asynchronously and needs the connection open, so it is awaited before the
    // close.
    await db.backup(backup);
    db.close();
    rmSync(databasePath(dataDir));
    await expect(startTestServer({ dataDir })).rejects.toThrow(/is missing/);
    copyFileSync(backup, databasePath(dataDir));
    // A -wal file belongs to the database it was written for and must not be applied to the
    // restored copy. A clean stop may have removed both files already, hence force.
    for (const leftover of ['-wal', '-shm']) rmSync(`${databasePath(dataDir)}${leftover}`, { force: true });
    expect(await allUserEmails(await start(dataDir))).toEqual(['ada@toko.example']);
  });

  it('starts with an empty database on a new data folder, also one not made yet', async () => {
    // Neither "baru" nor "data" exists yet, so the server has to make the parent folder as well.
    const dataDir = join(dataFolder(), 'baru', 'data');
    const server = await start(dataDir);
    expect(await allUserEmails(server)).toEqual([]);
    expect(existsSync(join(dataDir, MARKER_FILE))).toBe(true);
  });
});

describe('starting on a database that cannot be used', () => {
  it.each([
    ['not a database', (file: string) => writeFileSync(file, 'bukan basis data '.repeat(300)), /is damaged \(file is not a database\)/],
    [
      'damaged inside',
      (file: string) => {
        const db = new BetterSqlite3(file);
        // Leaving WAL mode moves all content into the main file and drops the -wal file, so no
        // intact page there can hide the damage made below.
        db.pragma('journal_mode = DELETE');
        db.close();
        const bytes = new Uint8Array(readFileSync(file));
        // SQLite's header is the first 100 bytes. Keeping it lets the file still pass as a
        // database, while bytes 100 to 4095, where the schema's root page begins, turn to junk.
        // Overwriting the header too would give the "file is not a database" message of the row
        // above.
        bytes.fill(0x55, 100, 4096);
        writeFileSync(file, bytes);
      },
      /is damaged \(database disk image is malformed\)/,
    ],
  ])('refuses a file that is %s, naming it and the backup', async (_case, damage, message) => {
    const dataDir = await usedDataFolder();
    damage(databasePath(dataDir));
    const refusal = startTestServer({ dataDir });
    await expect(refusal).rejects.toThrow(message);
    await expect(refusal).rejects.toThrow(databasePath(dataDir));
    await expect(refusal).rejects.toThrow(BACKUP_ADVICE);
    // The operator should see a plain message, not a stack trace with source positions.
    await expect(refusal).rejects.not.toThrow(/at .*\.ts:\d+/);
  });

  it('refuses a database it cannot write, naming the folder and what to do', async () => {
    const dataDir = await usedDataFolder('SIGKILL');
    // Only the files: a folder of 0444 inside (the functions' archives) could not be cleaned up afterwards.
    for (const entry of readdirSync(dataDir, { withFileTypes: true })) if (entry.isFile()) chmodSync(join(dataDir, entry.name), 0o444);
    // Without write permission on the folder, SQLite cannot create or remove files beside the
    // database either.
    chmodSync(dataDir, 0o555);
    try {
      const refusal = startTestServer({ dataDir, obeyFileModes: true });
      await expect(refusal).rejects.toThrow(
        new RegExp(`${databasePath(dataDir)} cannot be written \\(attempt to write a readonly database\\)`),
      );
      await expect(refusal).rejects.toThrow(`Let the user that runs the server write that folder and its files`);
    } finally {
      // Removing files needs write permission on their folder, not on the files, so this alone
      // lets the cleanup after the test work, also when an expectation failed.
      chmodSync(dataDir, 0o755);
    }
  });
});
