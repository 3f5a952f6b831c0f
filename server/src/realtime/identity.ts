// Who a socket speaks for: the session in its cookie at open, or later in an authentication message.
import type { IncomingMessage } from 'node:http';
import type { Database } from 'better-sqlite3';
import { parse as parseCookies } from 'cookie';
import type { Caller } from '../http/caller.ts';
import { sessionCookieName } from '../account/callers.ts';
import { accountModel } from '../account/models.ts';
import { sessionOfToken } from '../account/sessions.ts';
import { requireUser } from '../account/users.ts';

export interface Identity {
  caller: Caller;
  // The Account model, or null for a guest.
  user: ReturnType<typeof accountModel> | null;
  // The session token it was found by, to look again after users or sessions change, and when
  // the session ends (ms since the epoch).
  token: string | null;
  endsAt: number;
}

export const GUEST: Identity = { caller: { kind: 'guest' }, user: null, token: null, endsAt: Number.POSITIVE_INFINITY };

// Who a session token speaks for now, or null when it names no live session of an enabled user.
export function callerOfToken(db: Database, token: string): Pick<Identity, 'caller' | 'endsAt'> | null {
  const found = sessionOfToken(db, token);
  if (!found || found.user.status !== 1) return null;
  const caller: Caller = {
    kind: 'user',
    userId: found.user.id,
    sessionId: found.session.id,
    labels: JSON.parse(found.user.labels) as string[],
  };
  return { caller, endsAt: Date.parse(found.session.expire) };
}

export function identityOfToken(db: Database, token: string): Identity | null {
  const found = callerOfToken(db, token);
  if (found?.caller.kind !== 'user') return null;
  return { ...found, user: accountModel(requireUser(db, found.caller.userId)), token };
}

export function identityOfCookies(db: Database, projectId: string, request: IncomingMessage): Identity {
  const header = request.headers.cookie;
  if (!header) return GUEST;
  const cookies = parseCookies(header);
  const name = sessionCookieName(projectId);
  for (const token of [cookies[name], cookies[`${name}_legacy`]]) {
    if (!token) continue;
    const identity = identityOfToken(db, token);
    if (identity) return identity;
  }
  return GUEST;
}

// As Appwrite: "account" stands for the user's own channel; no other user's may be named.
export function expandChannels(channels: readonly string[], identity: Identity): string[] {
  const result = new Set(channels.filter((channel) => !channel.startsWith('account.')));
  if (result.has('account') && identity.caller.kind === 'user') result.add(`account.${identity.caller.userId}`);
  return [...result];
}
