// The local backend's schema, applied at start by the same planner and applier
// that provision an Appwrite project, through the TablesDB calls answered in
// process by the store behind the schema routes.
import type { Database } from 'better-sqlite3';
import { SCHEMA, type DatabaseDefinition } from '@kolvara/common/schema';
import { applyPlan, planFor, type SchemaClient } from '@kolvara/common/schema-apply';
import { describeDrift } from '@kolvara/common/schema-describe';
import type { ReportedTable, SchemaPlan } from '@kolvara/common/schema-plan';
import { loadCatalogue } from './catalogue.ts';
import type { ColumnKind } from './schema/records.ts';
import { SchemaStore } from './schema/store.ts';

type Params = Record<string, unknown>;

// The SDK's parameter names as the REST body names them.
function body({ xdefault, ...rest }: Params): Params {
  // An xdefault of null stays in the result as default: null, and only undefined leaves the name
  // out. So { key: 'a', xdefault: 0 } becomes { key: 'a', default: 0 }.
  return xdefault === undefined ? rest : { ...rest, default: xdefault };
}

/**
 * Gives the planner and applier the client interface they call, with the store behind it. The
 * methods are async, so an error thrown by the store reaches the caller as a rejected promise, as
 * a failed request would.
 */
export function localSchemaClient(store: SchemaStore): SchemaClient {
  const { columns } = store;
  // The kind is fixed when the client is built, so each method below differs only in that word.
  // The ids go as separate arguments and also remain in the body, since body() renames xdefault
  // and removes nothing else.
  const create = (kind: ColumnKind) => async (params: Params) => columns.create(params.databaseId, params.tableId, kind, body(params));
  const update = (kind: ColumnKind) => async (params: Params) =>
    columns.update(params.databaseId, params.tableId, kind, params.key, body(params));
  return {
    // The casts here and on the table reads only satisfy the client's types; nothing checks the
    // shape at run time.
    get: async ({ databaseId }) => store.databases.get(databaseId) as { name: string },
    create: async (params) => store.databases.create(params),
    getTable: async ({ databaseId, tableId }) => store.tables.get(databaseId, tableId) as unknown as ReportedTable,
    listTables: async ({ databaseId }) => store.tables.list(databaseId) as unknown as { total: number; tables: ReportedTable[] },
    createTable: async (params) => store.tables.create(params.databaseId, params),
    updateTable: async (params) => store.tables.update(params.databaseId, params.tableId, params),
    deleteTable: async ({ databaseId, tableId }) => store.tables.delete(databaseId, tableId),
    createStringColumn: create('string'),
    createIntegerColumn: create('integer'),
    createFloatColumn: create('double'),
    createBooleanColumn: create('boolean'),
    createDatetimeColumn: create('datetime'),
    createEmailColumn: create('email'),
    createUrlColumn: create('url'),
    createIpColumn: create('ip'),
    createEnumColumn: create('enum'),
    updateStringColumn: update('string'),
    updateIntegerColumn: update('integer'),
    updateFloatColumn: update('double'),
    updateBooleanColumn: update('boolean'),
    updateDatetimeColumn: update('datetime'),
    updateEmailColumn: update('email'),
    updateUrlColumn: update('url'),
    updateIpColumn: update('ip'),
    updateEnumColumn: update('enum'),
    // Relationship calls hand their parameters over unchanged, without the xdefault renaming that
    // scalar columns need.
    createRelationshipColumn: async (params) => store.relationships.create(params.databaseId, params.tableId, params),
    updateRelationshipColumn: async (params) => store.relationships.update(params.databaseId, params.tableId, params.key, params),
    deleteColumn: async ({ databaseId, tableId, key }) => columns.delete(databaseId, tableId, key),
    createIndex: async (params) => store.indexes.create(params.databaseId, params.tableId, params),
    deleteIndex: async ({ databaseId, tableId, key }) => store.indexes.delete(databaseId, tableId, key),
  };
}

// Brings the data folder's tables to the definition; drift is reported, never deleted.
export async function applyLocalSchema(db: Database, databaseId: string, definition: DatabaseDefinition = SCHEMA): Promise<SchemaPlan> {
  const client = localSchemaClient(new SchemaStore(db, loadCatalogue(db)));
  // The whole plan is computed before the first change is made, and its drift list is what gets
  // logged below.
  const plan = await planFor(client, databaseId, definition);
  await applyPlan(client, databaseId, plan);
  // Logged after the plan is applied: if a step rejects, the rejection goes to the caller and no
  // drift is printed.
  for (const drift of plan.drift) console.warn(`Kolvara POS backend: schema drift: ${describeDrift(drift)}`);
  return plan;
}
