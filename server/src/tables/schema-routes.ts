// Appwrite's TablesDB schema routes: databases, tables, columns and indexes.
// Only a request with the API key may use them, as on Appwrite.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { withKey } from '../account/validation.ts';
import { bodyParams } from '../http/params.ts';
import type { SchemaStore, ScalarColumnType } from './schema-store.ts';

interface SchemaRoutesOptions {
  store: SchemaStore;
}

type P = Record<string, string>;

// The route names a float column "float"; its model says "double".
const COLUMN_ROUTES: [string, ScalarColumnType][] = [
  ['string', 'string'],
  ['integer', 'integer'],
  ['float', 'double'],
  ['boolean', 'boolean'],
  ['datetime', 'datetime'],
];

export const schemaRoutes: FastifyPluginAsync<SchemaRoutesOptions> = async (app, { store }) => {
  const read = (scope: string) => async (request: FastifyRequest) => withKey(request, scope);
  const databases = '/tablesdb';
  const database = `${databases}/:databaseId`;
  const tables = `${database}/tables`;
  const table = `${tables}/:tableId`;
  const columns = `${table}/columns`;
  const indexes = `${table}/indexes`;

  app.get(databases, { onRequest: read('databases.read') }, async () => store.listDatabases());
  app.post(databases, { onRequest: read('databases.write') }, async (request, reply) =>
    reply.code(201).send(store.createDatabase(bodyParams(request.body))),
  );
  app.get<{ Params: P }>(database, { onRequest: read('databases.read') }, async (request) => store.getDatabase(request.params.databaseId));
  app.put<{ Params: P }>(database, { onRequest: read('databases.write') }, async (request) =>
    store.updateDatabase(request.params.databaseId, bodyParams(request.body)),
  );

  app.get<{ Params: P }>(tables, { onRequest: read('tables.read') }, async (request) => store.listTables(request.params.databaseId));
  app.post<{ Params: P }>(tables, { onRequest: read('tables.write') }, async (request, reply) =>
    reply.code(201).send(store.createTable(request.params.databaseId, bodyParams(request.body))),
  );
  app.get<{ Params: P }>(table, { onRequest: read('tables.read') }, async (request) =>
    store.getTable(request.params.databaseId, request.params.tableId),
  );
  app.put<{ Params: P }>(table, { onRequest: read('tables.write') }, async (request) =>
    store.updateTable(request.params.databaseId, request.params.tableId, bodyParams(request.body)),
  );

  app.get<{ Params: P }>(columns, { onRequest: read('tables.read') }, async (request) =>
    store.listColumns(request.params.databaseId, request.params.tableId),
  );
  for (const [path, type] of COLUMN_ROUTES) {
    app.post<{ Params: P }>(`${columns}/${path}`, { onRequest: read('tables.write') }, async (request, reply) =>
      reply.code(202).send(store.createColumn(request.params.databaseId, request.params.tableId, type, bodyParams(request.body))),
    );
    app.patch<{ Params: P }>(`${columns}/${path}/:key`, { onRequest: read('tables.write') }, async (request) =>
      store.updateColumn(request.params.databaseId, request.params.tableId, type, request.params.key, bodyParams(request.body)),
    );
  }
  app.post<{ Params: P }>(`${columns}/relationship`, { onRequest: read('tables.write') }, async (request, reply) =>
    reply.code(202).send(store.createRelationship(request.params.databaseId, request.params.tableId, bodyParams(request.body))),
  );
  app.patch<{ Params: P }>(`${columns}/:key/relationship`, { onRequest: read('tables.write') }, async (request) =>
    store.updateRelationship(request.params.databaseId, request.params.tableId, request.params.key, bodyParams(request.body)),
  );
  app.get<{ Params: P }>(`${columns}/:key`, { onRequest: read('tables.read') }, async (request) =>
    store.getColumn(request.params.databaseId, request.params.tableId, request.params.key),
  );

  app.get<{ Params: P }>(indexes, { onRequest: read('tables.read') }, async (request) =>
    store.listIndexes(request.params.databaseId, request.params.tableId),
  );
  app.post<{ Params: P }>(indexes, { onRequest: read('tables.write') }, async (request, reply) =>
    reply.code(202).send(store.createIndex(request.params.databaseId, request.params.tableId, bodyParams(request.body))),
  );
  app.get<{ Params: P }>(`${indexes}/:key`, { onRequest: read('tables.read') }, async (request) =>
    store.getIndex(request.params.databaseId, request.params.tableId, request.params.key),
  );
};
