/*
 * Keeps login sessions in the database and turns a token or a session id back into the session and
 * its user. Starting a session stores only a hash of the random secret, while the plain secret
 * leaves inside the token; a lookup decodes the token, hashes the secret again and matches it in
 * SQL. Answers found by token are remembered per connection and dropped as soon as the account
 * version in the database differs. Expiry is checked on both paths, in the query and on the
 * remembered entry.
 */
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { appwriteDate } from '../http/dates.ts';
import { uniqueId } from '../http/ids.ts';
import { statement, transaction } from '../storage/database.ts';
import { sha256 } from './digest.ts';
import type { UserRow } from './users.ts';

export const SESSION_SECONDS = 365 * 24 * 3600;
const MAX_SESSIONS_PER_USER = 10;

export interface Session {
  id: string;
  userId: string;
  providerUid: string;
  ip: string;
  createdAt: string;
  expire: string;
}

interface SessionRow {
  id: string;
  user_id: string;
  provider_uid: string;
  ip: string;
  created_at: string;
  expire: string;
}

function sessionFromRow(row: SessionRow): Session {
  return {
    id: row.id,
    userId: row.user_id,
    providerUid: row.provider_uid,
    ip: row.ip,
    createdAt: row.created_at,
    expire: row.expire,
  };
}

function hashSecret(secret: string): string {
  return sha256(secret).toString('hex');
}

// The token the cookies carry: base64 of {"id": userId, "secret": secret}, as Appwrite encodes it.
function encodeToken(userId: string, secret: string): string {
  return Buffer.from(JSON.stringify({ id: userId, secret })).toString('base64');
}

/**
 * Gives undefined for whatever is not a well-formed token, so callers need no try of their own.
 * Buffer.from skips characters that are not base64, JSON.parse throws on the garbage that results,
 * and the catch takes it. null needs its own check because its typeof is 'object' too.
 */
function decodeToken(token: string): { id: string; secret: string } | undefined {
  try {
    const value = JSON.parse(Buffer.from(token, 'base64').toString('utf8')) as unknown;
    if (value === null || typeof value !== 'object') return undefined;
    const { id, secret } = value as Record<string, unknown>;
    return typeof id === 'string' && typeof secret === 'string' && secret !== '' ? { id, secret } : undefined;
  } catch {
    return undefined;
  }
}

// Starts a session; beyond the per-user limit the oldest ones end.
export function startSession(
  db: Database,
  input: { userId: string; providerUid: string; ip: string },
): { session: Session; secret: string; token: string } {
  const secret = randomBytes(64).toString('hex');
  // One reading of the clock serves both dates, so expire lies exactly SESSION_SECONDS after
  // createdAt.
  const now = new Date();
  const session: Session = {
    id: uniqueId(),
    userId: input.userId,
    providerUid: input.providerUid,
    ip: input.ip,
    createdAt: appwriteDate(now),
    expire: appwriteDate(new Date(now.getTime() + SESSION_SECONDS * 1000)),
  };
  transaction(db, () => {
    statement(db, 'INSERT INTO sessions (id, user_id, secret_hash, provider_uid, ip, created_at, expire) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      session.id,
      session.userId,
      hashSecret(secret),
      session.providerUid,
      session.ip,
      session.createdAt,
      session.expire,
    );
    // Runs after the insert so that the new session counts among those kept: with 10 stored, the
    // insert makes 11 and the one with the lowest seq goes. Expired rows count as well, since the
    // query doesn't look at expire.
    statement(
      db,
      `DELETE FROM sessions WHERE user_id = ? AND seq NOT IN
         (SELECT seq FROM sessions WHERE user_id = ? ORDER BY seq DESC LIMIT ?)`,
    ).run(session.userId, session.userId, MAX_SESSIONS_PER_USER);
  });
  return { session, secret, token: encodeToken(session.userId, secret) };
}

export interface LiveSession {
  session: Session;
  user: UserRow;
}

// Every request looks its session up; while no user or session changed, the answer found before
// still holds, up to the session's own end.
interface KnownSessions {
  version: number;
  byToken: Map<string, { live: LiveSession; endsAt: number }>;
}
const MAX_KNOWN_SESSIONS = 1000;
/**
 * Keyed by connection, so answers from two databases never mix, and weakly, so a discarded
 * connection takes its map with it.
 */
const knownSessions = new WeakMap<Database, KnownSessions>();

type LiveSessionRow = UserRow & { session_id: string; provider_uid: string; ip: string; session_created_at: string; expire: string };

/**
 * Both tables have id and created_at; the session's are renamed, or they would overwrite the
 * user's in the row object.
 */
const LIVE_SESSION_SQL = `SELECT u.*, s.id AS session_id, s.provider_uid, s.ip, s.created_at AS session_created_at, s.expire
       FROM sessions s JOIN users u ON u.id = s.user_id`;

function liveSession(row: LiveSessionRow | undefined): LiveSession | undefined {
  if (!row) return undefined;
  const session: Session = {
    id: row.session_id,
    userId: row.id,
    providerUid: row.provider_uid,
    ip: row.ip,
    createdAt: row.session_created_at,
    expire: row.expire,
  };
  return { session, user: row };
}

function lookUpSession(db: Database, token: string): LiveSession | undefined {
  const decoded = decodeToken(token);
  if (!decoded) return undefined;
  // Dates are compared as text, which relies on appwriteDate writing them so that text order is
  // time order.
  const sql = `${LIVE_SESSION_SQL} WHERE s.secret_hash = ? AND s.user_id = ? AND s.expire > ?`;
  return liveSession(statement(db, sql).get(hashSecret(decoded.secret), decoded.id, appwriteDate()) as LiveSessionRow | undefined);
}

// Goes up with every change to users and sessions.
export function accountVersion(db: Database): number {
  return statement(db, 'SELECT version FROM account_version').pluck().get() as number;
}

// The live session a token stands for, with its user.
export function sessionOfToken(db: Database, token: string): LiveSession | undefined {
  // Read before the lookup: a change that lands in between leaves the entry under the older
  // number, and the next call throws it away. Read afterwards, a stale answer could pass for a
  // current one.
  const version = accountVersion(db);
  let known = knownSessions.get(db);
  if (!known || known.version !== version) knownSessions.set(db, (known = { version, byToken: new Map() }));
  const hit = known.byToken.get(token);
  if (hit) return Date.now() < hit.endsAt ? hit.live : undefined;
  const live = lookUpSession(db, token);
  // Failed lookups aren't remembered, so made-up tokens can't push real ones out. A full map is
  // emptied whole, which costs the others one query each.
  if (live) {
    if (known.byToken.size >= MAX_KNOWN_SESSIONS) known.byToken.clear();
    known.byToken.set(token, { live, endsAt: Date.parse(live.session.expire) });
  }
  return live;
}

// The live session a JWT names, with its user.
export function sessionOfId(db: Database, userId: string, sessionId: string): LiveSession | undefined {
  const sql = `${LIVE_SESSION_SQL} WHERE s.id = ? AND s.user_id = ? AND s.expire > ?`;
  return liveSession(statement(db, sql).get(sessionId, userId, appwriteDate()) as LiveSessionRow | undefined);
}

export function listSessions(db: Database, userId: string): Session[] {
  const rows = statement(db, 'SELECT * FROM sessions WHERE user_id = ? AND expire > ? ORDER BY seq').all(
    userId,
    appwriteDate(),
  ) as SessionRow[];
  return rows.map(sessionFromRow);
}

export function endSession(db: Database, userId: string, sessionId: string): boolean {
  // The user id must match too, so nobody ends another user's session by its id; false means no
  // such row.
  return statement(db, 'DELETE FROM sessions WHERE id = ? AND user_id = ?').run(sessionId, userId).changes > 0;
}
