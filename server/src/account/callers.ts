import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { parse as parseCookies } from 'cookie';
import type { Caller } from '../http/caller.ts';
import type { Settings } from '../settings.ts';
import { sha256 } from './digest.ts';
import { sessionOfToken } from './sessions.ts';
import { touchAccessedAt } from './users.ts';

export function sessionCookieName(projectId: string): string {
  return `a_session_${projectId}`;
}

// Constant time whatever the lengths: both sides are hashed first.
export function isApiKey(settings: Settings, given: unknown): boolean {
  if (settings.apiKey === undefined || typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(sha256(given), sha256(settings.apiKey));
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

export function resolveCaller(db: Database, settings: Settings, request: FastifyRequest): Caller {
  if (isApiKey(settings, request.headers['x-appwrite-key'])) return { kind: 'key' };
  for (const token of sessionTokens(request, settings.projectId)) {
    const found = sessionOfToken(db, token);
    if (!found) continue;
    if (found.user.status !== 1) return { kind: 'guest' };
    touchAccessedAt(db, found.user.id, found.user.accessed_at);
    return {
      kind: 'user',
      userId: found.user.id,
      sessionId: found.session.id,
      labels: JSON.parse(found.user.labels) as string[],
    };
  }
  return { kind: 'guest' };
}
