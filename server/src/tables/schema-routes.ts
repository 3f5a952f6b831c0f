// Appwrite's TablesDB schema routes: databases, tables, columns and indexes.
// Only a request with the API key may use them, as on Appwrite.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { withKey } from '../account/validation.ts';
import { bodyParams } from '../http/params.ts';
import type { ColumnKind } from './schema/records.ts';
import type { SchemaStore } from './schema/store.ts';

/**
 * The store is handed in at registration, so the routes work on whichever instance the caller
 * built.
 */
interface SchemaRoutesOptions {
  store: SchemaStore;
}

/**
 * Path parameters arrive as plain strings. The handlers pass them on as they are and leave
 * checking to the store.
 */
type P = Record<string, string>;

// The route names a float column "float"; its model says "double".
const COLUMN_ROUTES: [string, ColumnKind][] = [
  ['string', 'string'],
  ['integer', 'integer'],
  ['float', 'double'],
  ['boolean', 'boolean'],
  ['datetime', 'datetime'],
  ['email', 'email'],
  ['url', 'url'],
  ['ip', 'ip'],
  ['enum', 'enum'],
];

// Appwrite answers a delete with 204 and no body.
const deleted = (reply: FastifyReply) => reply.code(204).send();

/**
 * Each handler takes ids from the path and the rest from the body, makes one store call and
 * returns its result for Fastify to send. There is no catch here, so an error thrown by the store
 * goes to Fastify's error handling.
 */
export const schemaRoutes: FastifyPluginAsync<SchemaRoutesOptions> = async (app, { store }) => {
  // Builds the hook for one scope, and serves the write scopes as well as the read ones. Fastify
  // runs onRequest before it parses the body, so a request that withKey rejects is turned away
  // with its body unparsed.
  const read = (scope: string) => async (request: FastifyRequest) => withKey(request, scope);
  // Shortened names, because the path constants below take the full words.
  const { databases: dbs, tables: tbls, columns: cols, relationships: rels, indexes: idxs } = store;
  // Each path extends the one before it, so columns ends up as
  // /tablesdb/:databaseId/tables/:tableId/columns.
  const databases = '/tablesdb';
  const database = `${databases}/:databaseId`;
  const tables = `${database}/tables`;
  const table = `${tables}/:tableId`;
  const columns = `${table}/columns`;
  const indexes = `${table}/indexes`;

  app.get(databases, { onRequest: read('databases.read') }, async () => dbs.list());
  app.post(databases, { onRequest: read('databases.write') }, async (request, reply) =>
    reply.code(201).send(dbs.create(bodyParams(request.body))),
  );
  app.get<{ Params: P }>(database, { onRequest: read('databases.read') }, async (request) => dbs.get(request.params.databaseId));
  app.put<{ Params: P }>(database, { onRequest: read('databases.write') }, async (request) =>
    dbs.update(request.params.databaseId, bodyParams(request.body)),
  );
  app.delete<{ Params: P }>(database, { onRequest: read('databases.write') }, async (request, reply) => {
    // The store call comes first: if it throws, the 204 is not sent.
    dbs.delete(request.params.databaseId);
    return deleted(reply);
  });

  app.get<{ Params: P }>(tables, { onRequest: read('tables.read') }, async (request) => tbls.list(request.params.databaseId));
  app.post<{ Params: P }>(tables, { onRequest: read('tables.write') }, async (request, reply) =>
    reply.code(201).send(tbls.create(request.params.databaseId, bodyParams(request.body))),
  );
  app.get<{ Params: P }>(table, { onRequest: read('tables.read') }, async ({ params }) => tbls.get(params.databaseId, params.tableId));
  app.put<{ Params: P }>(table, { onRequest: read('tables.write') }, async ({ params, body }) =>
    tbls.update(params.databaseId, params.tableId, bodyParams(body)),
  );
  app.delete<{ Params: P }>(table, { onRequest: read('tables.write') }, async ({ params }, reply) => {
    tbls.delete(params.databaseId, params.tableId);
    return deleted(reply);
  });

  app.get<{ Params: P }>(columns, { onRequest: read('tables.read') }, async ({ params }) => cols.list(params.databaseId, params.tableId));
  // Each pair gives a create and an update route. For ['float', 'double'] these are POST
  // columns/float and PATCH columns/float/:key, and both pass 'double' to the store.
  for (const [path, kind] of COLUMN_ROUTES) {
    // Columns and indexes answer a create with 202, while databases and tables answer with 201.
    app.post<{ Params: P }>(`${columns}/${path}`, { onRequest: read('tables.write') }, async ({ params, body }, reply) =>
      reply.code(202).send(cols.create(params.databaseId, params.tableId, kind, bodyParams(body))),
    );
    app.patch<{ Params: P }>(`${columns}/${path}/:key`, { onRequest: read('tables.write') }, async ({ params, body }) =>
      cols.update(params.databaseId, params.tableId, kind, params.key, bodyParams(body)),
    );
  }
  app.post<{ Params: P }>(`${columns}/relationship`, { onRequest: read('tables.write') }, async ({ params, body }, reply) =>
    reply.code(202).send(rels.create(params.databaseId, params.tableId, bodyParams(body))),
  );
  // The key stands before the word relationship here, the reverse of the scalar update routes,
  // where it comes after the type.
  app.patch<{ Params: P }>(`${columns}/:key/relationship`, { onRequest: read('tables.write') }, async ({ params, body }) =>
    rels.update(params.databaseId, params.tableId, params.key, bodyParams(body)),
  );
  // Reading and deleting name no type in the path, so this route and the next serve scalar and
  // relationship columns alike.
  app.get<{ Params: P }>(`${columns}/:key`, { onRequest: read('tables.read') }, async ({ params }) =>
    cols.get(params.databaseId, params.tableId, params.key),
  );
  app.delete<{ Params: P }>(`${columns}/:key`, { onRequest: read('tables.write') }, async ({ params }, reply) => {
    cols.delete(params.databaseId, params.tableId, params.key);
    return deleted(reply);
  });

  // Index routes have no scope of their own and use tables.read and tables.write, as the column
  // routes do.
  app.get<{ Params: P }>(indexes, { onRequest: read('tables.read') }, async ({ params }) => idxs.list(params.databaseId, params.tableId));
  app.post<{ Params: P }>(indexes, { onRequest: read('tables.write') }, async ({ params, body }, reply) =>
    reply.code(202).send(idxs.create(params.databaseId, params.tableId, bodyParams(body))),
  );
  app.get<{ Params: P }>(`${indexes}/:key`, { onRequest: read('tables.read') }, async ({ params }) =>
    idxs.get(params.databaseId, params.tableId, params.key),
  );
  app.delete<{ Params: P }>(`${indexes}/:key`, { onRequest: read('tables.write') }, async ({ params }, reply) => {
    idxs.delete(params.databaseId, params.tableId, params.key);
    return deleted(reply);
  });
};
