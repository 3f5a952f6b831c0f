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
  if (settings.apiKey === undefined || typeof given !== 'string' || given === '') return false;
  // A function's key, on most calls: its public prefix alone tells it from the configured key.
  if (DynamicKeys.looksDynamic(given) && !DynamicKeys.looksDynamic(settings.apiKey)) return false;
  if (keyDigest?.key !== settings.apiKey) keyDigest = { key: settings.apiKey, digest: sha256(settings.apiKey) };
  return timingSafeEqual(sha256(given), keyDigest.digest);
}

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

// Without a JWT to verify, who calls is known without waiting: most requests take no promise.
type Found<T> = T | Promise<T>;

function userOf(db: Database, projectId: string, credentials: Credentials, request: FastifyRequest): Found<Caller | undefined> {
  const jwt = request.headers['x-appwrite-jwt'];
  if (typeof jwt === 'string' && jwt !== '') {
    return jwtSession(credentials.signer, jwt).then(({ userId, sessionId }) => {
      const found = sessionOfId(db, userId, sessionId);
      if (!found) throw new AppwriteError('user_jwt_invalid');
      return userCaller(db, found);
    });
  }
  for (const token of sessionTokens(request, projectId)) {
    const found = sessionOfToken(db, token);
    if (found) return userCaller(db, found);
  }
  return undefined;
}

function keyOf(settings: Settings, credentials: Credentials, given: unknown): Found<KeyCaller | undefined> {
  if (isApiKey(settings, given)) return { kind: 'key' };
  if (DynamicKeys.looksDynamic(given)) return credentials.dynamicKeys.liveCaller(given) ?? credentials.dynamicKeys.caller(given);
  return undefined;
}

function either(key: KeyCaller | undefined, user: Caller | undefined): Caller {
  if (key && user?.kind === 'user') throw new AppwriteError('user_key_and_session_set');
  return key ?? user ?? { kind: 'guest' };
}

function withUser(key: KeyCaller | undefined, user: Found<Caller | undefined>): Found<Caller> {
  return user instanceof Promise ? user.then((found) => either(key, found)) : either(key, user);
}

// The key is looked at first: its fault is the one answered when both are wrong.
export function resolveCaller(db: Database, settings: Settings, credentials: Credentials, request: FastifyRequest): Found<Caller> {
  const key = keyOf(settings, credentials, request.headers['x-appwrite-key']);
  const user = () => userOf(db, settings.projectId, credentials, request);
  return key instanceof Promise ? key.then((found) => withUser(found, user())) : withUser(key, user());
}
