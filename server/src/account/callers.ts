/*
 * Works out who is calling from a request's headers: a key, a signed-in user or a guest.
 * resolveCaller asks keyOf for a key and userOf for a session, then combines the two answers. A
 * JWT goes before session tokens, which are tried one by one against the database. The configured
 * key's digest is the only state kept between requests.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { parse as parseCookies } from 'cookie';
import type { Caller, KeyCaller } from '../http/caller.ts';
import { AppwriteError } from '../http/errors.ts';
import { DynamicKeys } from '../functions/dynamic-keys.ts';
import type { Settings } from '../settings.ts';
import { sha256 } from './digest.ts';
import { jwtSession, type TokenSigner } from './jwts.ts';
import { sessionOfId, sessionOfToken, type LiveSession } from './sessions.ts';
import { touchAccessedAt } from './users.ts';

export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId}`;
}

// The configured key's digest, made once rather than on every request.
let keyDigest: { key: string; digest: Buffer } | undefined;

// Constant time whatever the lengths: both sides are hashed first.
export function isApiKey(settings: Settings, given: unknown): boolean {
  // Without a configured key nothing matches, and an empty header never counts as a key.
  if (settings.apiKey === undefined || typeof given !== 'string' || given === '') return false;
  // A function's key, on most calls: its public prefix alone tells it from the configured key.
  if (DynamicKeys.looksDynamic(given) && !DynamicKeys.looksDynamic(settings.apiKey)) return false;
  // Made again only if settings come with another key; after this line the digest is set.
  if (keyDigest?.key !== settings.apiKey) keyDigest = { key: settings.apiKey, digest: sha256(settings.apiKey) };
  return timingSafeEqual(sha256(given), keyDigest.digest);
}

/**
 * Reads the header as a JSON object from cookie name to token: for project shop,
 * {"a_session_shop":"abc"} gives abc. JSON null, an array or malformed text gives undefined, so a
 * bad header does not fail the request.
 */
function fallbackToken(header: unknown, cookieName: string): string | undefined {
  if (typeof header !== 'string' || header === '') return undefined;
  try {
    const value = (JSON.parse(header) as Record<string, unknown> | null)?.[cookieName];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

// The places a session token may come from, in Appwrite's order.
function sessionTokens(request: FastifyRequest, projectId: string): string[] {
  const name = sessionCookieName(projectId);
  const cookies = request.headers.cookie ? parseCookies(request.headers.cookie) : {};
  const header = request.headers['x-appwrite-session'];
  return [
    cookies[name],
    cookies[`${name}_legacy`],
    typeof header === 'string' ? header : undefined,
    fallbackToken(request.headers['x-fallback-cookies'], name),
  ].filter((token): token is string => typeof token === 'string' && token !== '');
}

export interface Credentials {
  signer: TokenSigner;
  dynamicKeys: DynamicKeys;
}

/**
 * A user whose status is not 1 becomes a guest even with a live session. The access time is
 * touched only for users let in.
 */
function userCaller(db: Database, found: LiveSession): Caller {
  if (found.user.status !== 1) return { kind: 'guest' };
  touchAccessedAt(db, found.user.id, found.user.accessed_at);
  return {
    kind: 'user',
    userId: found.user.id,
    sessionId: found.session.id,
    labels: JSON.parse(found.user.labels) as string[],
  };
}

async function userOf(db: Database, projectId: string, credentials: Credentials, request: FastifyRequest): Promise<Caller | undefined> {
  const jwt = request.headers['x-appwrite-jwt'];
  if (typeof jwt === 'string' && jwt !== '') {
    // Once a JWT is sent it decides alone: a bad one throws here, with no falling back to cookies.
    const { userId, sessionId } = await jwtSession(credentials.signer, jwt);
    const found = sessionOfId(db, userId, sessionId);
    if (!found) throw new AppwriteError('user_jwt_invalid');
    return userCaller(db, found);
  }
  // A token without a session is skipped, so a stale cookie does not hide a good token after it.
  for (const token of sessionTokens(request, projectId)) {
    const found = sessionOfToken(db, token);
    if (found) return userCaller(db, found);
  }
  return undefined;
}

/**
 * A value that is neither kind of key gives undefined, not an error, so the request goes on as its
 * user or as a guest.
 */
async function keyOf(settings: Settings, credentials: Credentials, given: unknown): Promise<KeyCaller | undefined> {
  if (isApiKey(settings, given)) return { kind: 'key' };
  if (DynamicKeys.looksDynamic(given)) return credentials.dynamicKeys.caller(given);
  return undefined;
}

export async function resolveCaller(db: Database, settings: Settings, credentials: Credentials, request: FastifyRequest): Promise<Caller> {
  const key = await keyOf(settings, credentials, request.headers['x-appwrite-key']);
  const user = await userOf(db, settings.projectId, credentials, request);
  // A blocked user came back as a guest, so a key beside such a session is still accepted.
  if (key && user?.kind === 'user') throw new AppwriteError('user_key_and_session_set');
  return key ?? user ?? { kind: 'guest' };
}
