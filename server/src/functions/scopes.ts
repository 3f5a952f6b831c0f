/*
 * Decides whether a key may call a route, from the request's method and its route pattern.
 * assertKeyScopes reads the caller, asks scopesFor which scopes open the route, and throws an
 * AppwriteError when the key holds none of them. scopesFor takes its answer from the ROUTE_SCOPES
 * table, while FUNCTION_SCOPES is an exported list that the check itself does not consult.
 */
import type { FastifyRequest } from 'fastify';
import { API_PATH } from '@kolvara/common/defaults';
import { AppwriteError } from '../http/errors.ts';

// The scopes Appwrite 1.8 accepts for a function's key.
export const FUNCTION_SCOPES = [
  'sessions.write',
  'users.read',
  'users.write',
  'teams.read',
  'teams.write',
  'databases.read',
  'databases.write',
  'collections.read',
  'collections.write',
  'tables.read',
  'tables.write',
  'attributes.read',
  'attributes.write',
  'columns.read',
  'columns.write',
  'indexes.read',
  'indexes.write',
  'documents.read',
  'documents.write',
  'rows.read',
  'rows.write',
  'files.read',
  'files.write',
  'buckets.read',
  'buckets.write',
  'functions.read',
  'functions.write',
  'sites.read',
  'sites.write',
  'log.read',
  'log.write',
  'execution.read',
  'execution.write',
  'locale.read',
  'avatars.read',
  'health.read',
  'providers.read',
  'providers.write',
  'messages.read',
  'messages.write',
  'topics.read',
  'topics.write',
  'subscribers.read',
  'subscribers.write',
  'targets.read',
  'targets.write',
  'rules.read',
  'rules.write',
  'migrations.read',
  'migrations.write',
  'vcs.read',
  'vcs.write',
  'assistant.read',
  'tokens.read',
  'tokens.write',
] as const;

// Each route family with the scopes that open it for reading and for writing (any one suffices),
// in the order they are tried. A route in none needs a scope no key holds ("account").
const ROUTE_SCOPES: { prefix: string; read: string[]; write: string[] }[] = [
  { prefix: '/health/', read: ['health.read'], write: ['health.read'] },
  { prefix: '/tablesdb/transactions', read: ['rows.read', 'documents.read'], write: ['rows.write', 'documents.write'] },
  { prefix: '/tablesdb/:databaseId/tables/:tableId/rows', read: ['rows.read', 'documents.read'], write: ['rows.write', 'documents.write'] },
  { prefix: '/tablesdb', read: ['tables.read', 'collections.read'], write: ['tables.write', 'collections.write'] },
  { prefix: '/users', read: ['users.read'], write: ['users.write'] },
  { prefix: '/functions/:functionId/executions', read: ['execution.read'], write: ['execution.write'] },
  { prefix: '/functions', read: ['functions.read'], write: ['functions.write'] },
];
const NO_KEY_SCOPE = ['account'];

export function scopesFor(method: string, route: string): string[] {
  const path = route.startsWith(API_PATH) ? route.slice(API_PATH.length) : route;
  // The first match wins, so a longer prefix must stand above a shorter one it begins with: a
  // pattern under '/functions/:functionId/executions' also starts with '/functions', and in the
  // other order would ask for functions.read instead of execution.read.
  const family = ROUTE_SCOPES.find(({ prefix }) => path.startsWith(prefix));
  if (!family) return NO_KEY_SCOPE;
  // Any method but GET and HEAD counts as a write, DELETE included.
  return method === 'GET' || method === 'HEAD' ? family.read : family.write;
}

// A function's dynamic key opens only the routes its scopes name; the configured key opens all.
export function assertKeyScopes(request: FastifyRequest, projectId: string): void {
  const caller = request.caller;
  // Undefined scopes mean an unrestricted key; an empty set is still checked, and opens nothing.
  if (caller.kind !== 'key' || caller.scopes === undefined) return;
  const route = request.routeOptions.url;
  // With no pattern, or only the catch-all, there is no family to look up: scopesFor would turn an
  // unknown address into a missing-scope error.
  if (route === undefined || route === `${API_PATH}/*`) return;
  const needed = scopesFor(request.method, route);
  if (needed.some((scope) => caller.scopes!.has(scope))) return;
  throw new AppwriteError(
    'general_unauthorized_scope',
    `app.${projectId}@service.${request.hostname} (role: applications) missing scopes (${JSON.stringify(needed)})`,
  );
}
