/*
 * Reads and writes the users table and converts its rows into User objects. Writes that must check
 * something first do so inside one transaction and hand back the row as read again afterwards.
 * Lookups come in two kinds, one returning undefined for an unknown user and one throwing. Listing
 * builds its SQL from filters, search text and cursor, with the values passed as parameters beside
 * it.
 */
import type { Database } from 'better-sqlite3';
import { AppwriteError } from '../http/errors.ts';
import { appwriteDate } from '../http/dates.ts';
import { LABEL_PATTERN, uniqueId } from '../http/ids.ts';
import { TOTAL_LIMIT } from '../http/paging.ts';
import { statement, transaction } from '../storage/database.ts';
import type { Cursor, SqlPart } from '../tables/queries.ts';

/**
 * The row as SQLite holds it: labels and prefs are JSON text and status is a number. Session
 * lookups hand this form out unparsed.
 */
export interface UserRow {
  seq: number;
  id: string;
  email: string;
  name: string;
  password_hash: string;
  labels: string;
  status: number;
  prefs: string;
  email_target_id: string;
  created_at: string;
  updated_at: string;
  password_updated_at: string;
  accessed_at: string;
}

export interface User {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  labels: string[];
  enabled: boolean;
  prefs: Record<string, unknown>;
  emailTargetId: string;
  createdAt: string;
  updatedAt: string;
  passwordUpdatedAt: string;
  accessedAt: string;
}

function userFromRow(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    passwordHash: row.password_hash,
    labels: JSON.parse(row.labels) as string[],
    enabled: row.status === 1,
    prefs: JSON.parse(row.prefs) as Record<string, unknown>,
    emailTargetId: row.email_target_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    passwordUpdatedAt: row.password_updated_at,
    accessedAt: row.accessed_at,
  };
}

/**
 * The lookup by email compares exactly, so the given address is brought to lower case first, the
 * form validEmail returns.
 */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function insertUser(db: Database, input: { id: string; email: string; name: string; passwordHash: string }): User {
  const now = appwriteDate();
  // Check and insert share a transaction, so no other connection can take the id or the email
  // between them.
  return transaction(db, () => {
    const taken = statement(db, 'SELECT 1 FROM users WHERE id = ? OR email = ?').get(input.id, input.email);
    if (taken) throw new AppwriteError('user_already_exists');
    statement(
      db,
      `INSERT INTO users (id, email, name, password_hash, email_target_id, created_at, updated_at, password_updated_at, accessed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(input.id, input.email, input.name, input.passwordHash, uniqueId(), now, now, now, now);
    return requireUser(db, input.id);
  });
}

function findUser(db: Database, id: string): User | undefined {
  const row = statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row && userFromRow(row);
}

export function requireUser(db: Database, id: string): User {
  const user = findUser(db, id);
  if (!user) throw new AppwriteError('user_not_found');
  return user;
}

export function findUserByEmail(db: Database, email: string): User | undefined {
  const row = statement(db, 'SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
  return row && userFromRow(row);
}

/**
 * Anchored at both ends, or a label with one valid stretch somewhere inside would pass.
 */
const LABEL = new RegExp(`^${LABEL_PATTERN}$`);
export const MAX_LABELS = 1000;

export function isValidLabel(label: unknown): label is string {
  return typeof label === 'string' && LABEL.test(label);
}

// Replaces the user's labels, keeping the first of each duplicate.
export function replaceLabels(db: Database, userId: string, labels: string[]): User {
  return transaction(db, () => {
    // An unknown user must throw here: the UPDATE would just change no rows, without an error.
    requireUser(db, userId);
    statement(db, 'UPDATE users SET labels = ?, updated_at = ? WHERE id = ?').run(
      JSON.stringify([...new Set(labels)]),
      appwriteDate(),
      userId,
    );
    return requireUser(db, userId);
  });
}

export function touchAccessedAt(db: Database, userId: string, accessedAt: string): void {
  // Limits the write to about once a day per user, however many requests come in. An accessedAt of
  // 23 hours ago sorts after dayAgo and returns; one of 25 hours ago is renewed. The comparison is
  // between texts.
  const dayAgo = appwriteDate(new Date(Date.now() - 24 * 3600 * 1000));
  if (accessedAt > dayAgo) return;
  try {
    statement(db, 'UPDATE users SET accessed_at = ? WHERE id = ?').run(appwriteDate(), userId);
  } catch (error) {
    // On a full disk reading still works; the date waits for a later request.
    if ((error as { code?: string }).code !== 'SQLITE_FULL') throw error;
  }
}

interface UserPage {
  total: number;
  users: User[];
}

export function listUsers(
  db: Database,
  page: { limit: number; offset: number; search?: string; filters?: SqlPart[]; cursor?: Cursor | null; countTotal: boolean },
): UserPage {
  // `where` and `params` must grow in step, because SQLite fills the question marks by position:
  // filters first, then the three for the search, and last the cursor's.
  const filters = page.filters ?? [];
  const where: string[] = filters.map((filter) => filter.sql);
  const params: unknown[] = filters.flatMap((filter) => filter.params);
  if (page.search) {
    // Takes %, _ and \ in the search literally: `50%_a` becomes the pattern `%50\%\_a%`.
    // Unescaped, a search for `_` would match every user with a non-empty name.
    const pattern = `%${page.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    where.push("(name LIKE ? ESCAPE '\\' OR email LIKE ? ESCAPE '\\' OR id LIKE ? ESCAPE '\\')");
    params.push(pattern, pattern, pattern);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Filters carry their values as parameters: a shape of filters is one text, kept like any other
  // (a function looks its caller up by id on every execution).
  // The total counts the matches, whatever the cursor.
  const total = page.countTotal
    ? (statement(db, `SELECT count(*) FROM (SELECT 1 FROM users ${filter} LIMIT ${TOTAL_LIMIT})`)
        .pluck()
        .get(...params) as number)
    : 0;
  const pageWhere = [...where];
  const pageParams = [...params];
  if (page.cursor) {
    const cursorSeq = statement(db, 'SELECT seq FROM users WHERE id = ?').pluck().get(page.cursor.rowId) as number | undefined;
    if (cursorSeq === undefined) {
      throw new AppwriteError('general_cursor_not_found', `User '${page.cursor.rowId}' for the 'cursor' value not found.`);
    }
    pageWhere.push(page.cursor.before ? 'seq < ?' : 'seq > ?');
    pageParams.push(cursorSeq);
  }
  // To page backwards, the rows nearest the cursor must be read first. With seq 1 to 9, a limit of
  // 3 and a cursor before 7, DESC yields 6, 5, 4, which the reverse below turns into 4, 5, 6; ASC
  // would have yielded 1, 2, 3.
  const direction = page.cursor?.before ? 'DESC' : 'ASC';
  const rows = statement(
    db,
    `SELECT * FROM users ${pageWhere.length ? `WHERE ${pageWhere.join(' AND ')}` : ''} ORDER BY seq ${direction} LIMIT ? OFFSET ?`,
  ).all(...pageParams, page.limit, page.offset) as UserRow[];
  if (page.cursor?.before) rows.reverse();
  return { total, users: rows.map(userFromRow) };
}
