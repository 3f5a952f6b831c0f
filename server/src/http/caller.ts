// Who sent a request, resolved once per request before any route runs.
export interface SessionCaller {
  kind: 'user';
  userId: string;
  sessionId: string;
  labels: string[];
}
export interface GuestCaller {
  kind: 'guest';
}
// A request carrying the configured API key (server API, every scope), or a function's dynamic key
// (only its function's scopes).
export interface KeyCaller {
  kind: 'key';
  scopes?: ReadonlySet<string>;
  functionId?: string;
}
export type Caller = SessionCaller | GuestCaller | KeyCaller;

// Roles as Appwrite derives them for permission checks.
export function rolesOf(caller: Caller): string[] {
  if (caller.kind === 'guest') return ['any', 'guests'];
  if (caller.kind === 'key') return ['any'];
  return ['any', 'users', `user:${caller.userId}`, ...caller.labels.map((label) => `label:${label}`)];
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller;
  }
}
