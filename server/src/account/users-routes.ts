/*
 * Serves the user administration routes: list users, read one, replace a user's labels. Each
 * handler first insists on an API key, then checks its input, and only then calls the storage
 * functions, whose result goes through userModel before it is sent. Refusals are thrown as errors
 * and left to the app's error handler.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Database } from 'better-sqlite3';
import { invalidParam } from '../http/errors.ts';
import { parseJson } from '../http/json.ts';
import { booleanParam, bodyParams, listParam, requiredParam } from '../http/params.ts';
import { userModel } from './models.ts';
import { isValidLabel, listUsers, MAX_LABELS, replaceLabels, requireUser } from './users.ts';
import { withKey } from './validation.ts';
import { parsePageQueries, type QueryAttribute, type QueryTarget } from '../tables/queries.ts';

interface UsersRoutesOptions {
  db: Database;
}

const MAX_SEARCH_LENGTH = 256;

/**
 * The whole list is refused if one label is bad. The length is tested before the labels, so an
 * overlong array is turned away without running the pattern over it.
 */
function validLabels(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_LABELS || !value.every(isValidLabel)) {
    throw invalidParam(
      'labels',
      `Value must a valid array no longer than ${MAX_LABELS} items and Value must be a valid string and at least 1 chars and no longer than 36 chars and only contain alphanumeric chars`,
    );
  }
  return value;
}

// What users' queries may name, as Appwrite's users list allows, read from our users table.
// Phone and verification are not kept: a user has no phone and nothing is verified.
const USER_ATTRIBUTES: Record<string, QueryAttribute> = {
  $id: { kind: 'string', sql: 'id' },
  $createdAt: { kind: 'datetime', sql: 'created_at' },
  $updatedAt: { kind: 'datetime', sql: 'updated_at' },
  name: { kind: 'string', sql: 'name' },
  email: { kind: 'string', sql: 'email' },
  phone: { kind: 'string', sql: "''" },
  status: { kind: 'boolean', sql: 'status' },
  registration: { kind: 'datetime', sql: 'created_at' },
  passwordUpdate: { kind: 'datetime', sql: 'password_updated_at' },
  emailVerification: { kind: 'boolean', sql: '0' },
  phoneVerification: { kind: 'boolean', sql: '0' },
};

/**
 * Names are looked up as own properties only; a plain index would find inherited ones such as
 * `constructor` and hand a function on as an attribute. Since the sql texts come from the table
 * above, a query's attribute name never becomes SQL itself.
 */
const USER_QUERY_TARGET: QueryTarget = {
  attribute: (name) => (Object.hasOwn(USER_ATTRIBUTES, name) ? USER_ATTRIBUTES[name] : undefined),
  fulltext: () => undefined,
};

// The server API: only callers holding the configured API key.
export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, { db }) => {
  app.get<{ Querystring: Record<string, unknown> }>('/users', async (request) => {
    withKey(request, 'users.read');
    const { search } = request.query;
    // A parameter given twice arrives as an array, which the string test refuses.
    if (search !== undefined && (typeof search !== 'string' || search.length > MAX_SEARCH_LENGTH)) {
      throw invalidParam('search', `Value must be a valid string and at most ${MAX_SEARCH_LENGTH} chars`);
    }
    const page = parsePageQueries(listParam(request.query, 'queries') ?? [], USER_QUERY_TARGET, parseJson);
    const countTotal = booleanParam(request.query.total, 'total', true);
    // An empty search becomes undefined and filters nothing. `search` and `countTotal` come after
    // the spread, so they win over fields of the same name in `page`.
    const { total, users } = listUsers(db, { ...page, search: search || undefined, countTotal });
    return { total, users: users.map(userModel) };
  });

  app.get<{ Params: { userId: string } }>('/users/:userId', async (request) => {
    withKey(request, 'users.read');
    return userModel(requireUser(db, request.params.userId));
  });

  app.put<{ Params: { userId: string } }>('/users/:userId/labels', async (request) => {
    withKey(request, 'users.write');
    // A missing `labels` is refused, but an empty array passes and clears all labels.
    const labels = validLabels(requiredParam(bodyParams(request.body), 'labels'));
    return userModel(replaceLabels(db, request.params.userId, labels));
  });
};
