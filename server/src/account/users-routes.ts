import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { DEFAULT_PAGE_SIZE } from '../http/paging.ts';
import { booleanParam, bodyParams, listParam, requiredParam } from '../http/params.ts';
import { userModel } from './models.ts';
import { isValidLabel, listUsers, MAX_LABELS, replaceLabels } from './users.ts';
import { missingScope } from './validation.ts';

export interface UsersRoutesOptions {
  db: Database;
}

const MAX_SEARCH_LENGTH = 256;

function withKey(request: FastifyRequest, scope: string): void {
  if (request.caller.kind !== 'key') throw missingScope(request.caller, scope);
}

export function validLabels(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_LABELS || !value.every(isValidLabel)) {
    throw invalidParam(
      'labels',
      `Value must a valid array no longer than ${MAX_LABELS} items and Value must be a valid string and at least 1 chars and no longer than 36 chars and only contain alphanumeric chars`,
    );
  }
  return value;
}

function pageOf(queries: string[] | undefined): { limit: number; offset: number } {
  const page = { limit: DEFAULT_PAGE_SIZE, offset: 0 };
  for (const text of queries ?? []) {
    let query: { method?: unknown; values?: unknown };
    try {
      query = JSON.parse(text) as typeof query;
    } catch {
      throw new AppwriteError('general_query_invalid', `Invalid query: Syntax error in ${JSON.stringify(text)}`);
    }
    const value = Array.isArray(query?.values) ? (query.values[0] as unknown) : undefined;
    if (query?.method === 'limit' && Number.isSafeInteger(value) && (value as number) >= 1) page.limit = value as number;
    else if (query?.method === 'offset' && Number.isSafeInteger(value) && (value as number) >= 0) page.offset = value as number;
    else throw new AppwriteError('general_query_invalid', `Invalid query: ${text}`);
  }
  return page;
}

// The server API: only callers holding the configured API key.
export const usersRoutes: FastifyPluginAsync<UsersRoutesOptions> = async (app, { db }) => {
  app.get<{ Querystring: Record<string, unknown> }>('/users', async (request) => {
    withKey(request, 'users.read');
    const { search } = request.query;
    if (search !== undefined && (typeof search !== 'string' || search.length > MAX_SEARCH_LENGTH)) {
      throw invalidParam('search', `Value must be a valid string and at most ${MAX_SEARCH_LENGTH} chars`);
    }
    const page = pageOf(listParam(request.query, 'queries'));
    const countTotal = booleanParam(request.query.total, 'total', true);
    const { total, users } = listUsers(db, { ...page, search: search || undefined, countTotal });
    return { total, users: users.map(userModel) };
  });

  app.put<{ Params: { userId: string } }>('/users/:userId/labels', async (request) => {
    withKey(request, 'users.write');
    const labels = validLabels(requiredParam(bodyParams(request.body), 'labels'));
    return userModel(replaceLabels(db, request.params.userId, labels));
  });
};
