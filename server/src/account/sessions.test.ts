/*
 * Checks how long a session token keeps answering, against a real database that is made anew for
 * each test with one user in it. The tests look the token up once before anything changes, so the
 * next lookup could be served from what sessionOfToken remembers. Then the clock moves, the
 * session is deleted, or a second connection writes, and the lookup has to show the new state.
 */
import { dirname } from 'node:path';
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { databaseForEachTest } from '../test-database.ts';
import { endSession, SESSION_SECONDS, sessionOfToken, startSession } from './sessions.ts';
import { insertUser } from './users.ts';

const database = databaseForEachTest();
let db: Database;

beforeEach(() => {
  db = database();
  insertUser(db, { id: 'sari', email: 'sari@toko.example', name: 'Sari', passwordHash: 'not-checked-here' });
});
// Puts the real clock back, or a Date frozen by one test would still be in force in the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('the session a token stands for', () => {
  it('ends when its time is up, also after it was looked up before', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { token, session } = startSession(db, { userId: 'sari', providerUid: 'sari@toko.example', ip: '127.0.0.1' });
    expect(sessionOfToken(db, token)?.session.id).toBe(session.id);
    // Moves to one second before the end. The 2000 ms added below then land one second past it,
    // with no write in between, so the end must come from the remembered entry's own time.
    vi.setSystemTime(Date.now() + SESSION_SECONDS * 1000 - 1000);
    expect(sessionOfToken(db, token)?.session.id).toBe(session.id);
    vi.setSystemTime(Date.now() + 2000);
    expect(sessionOfToken(db, token)).toBeUndefined();
  });

  it('ends at once when deleted, also after it was looked up before', () => {
    const { token, session } = startSession(db, { userId: 'sari', providerUid: 'sari@toko.example', ip: '127.0.0.1' });
    expect(sessionOfToken(db, token)?.user.id).toBe('sari');
    expect(endSession(db, 'sari', session.id)).toBe(true);
    expect(sessionOfToken(db, token)).toBeUndefined();
  });

  it('shows a change another connection made, such as the operator command', () => {
    const { token } = startSession(db, { userId: 'sari', providerUid: 'sari@toko.example', ip: '127.0.0.1' });
    expect(sessionOfToken(db, token)?.user.labels).toBe('[]');
    // A second connection to the same files: nothing in this process tells `db` of the write, so
    // only the version read from the database can show that the remembered answer is out of date.
    const operator = openDatabase(dirname(db.name), { mustExist: true });
    operator.prepare(`UPDATE users SET labels = '["admin"]' WHERE id = 'sari'`).run();
    operator.close();
    expect(sessionOfToken(db, token)?.user.labels).toBe('["admin"]');
  });

  it('ends when another connection deletes its user, also after it was looked up before', () => {
    const { token } = startSession(db, { userId: 'sari', providerUid: 'sari@toko.example', ip: '127.0.0.1' });
    expect(sessionOfToken(db, token)?.user.id).toBe('sari');
    const operator = openDatabase(dirname(db.name), { mustExist: true });
    operator.prepare(`DELETE FROM users WHERE id = 'sari'`).run();
    operator.close();
    expect(sessionOfToken(db, token)).toBeUndefined();
  });
});
