// The local backend's schema, applied at start by the same planner and applier
// that provision an Appwrite project, through the TablesDB calls answered in
// process by the store behind the schema routes.
import type { Database } from 'better-sqlite3';
import { SCHEMA, type DatabaseDefinition } from '@kolvara/common/schema';
import { applyPlan, planFor, type SchemaClient } from '@kolvara/common/schema_apply';
import { describeDrift, type ReportedTable, type SchemaPlan } from '@kolvara/common/schema_plan';
import { loadCatalogue } from './catalogue.ts';
import { SchemaStore } from './schema-store.ts';

type Params = Record<string, unknown>;

// The SDK's parameter names as the REST body names them.
function body({ xdefault, ...rest }: Params): Params {
  return xdefault === undefined ? rest : { ...rest, default: xdefault };
}

function localSchemaClient(store: SchemaStore): SchemaClient {
  const column = (type: 'string' | 'integer' | 'double' | 'boolean' | 'datetime') => ({
    create: async (params: Params) => store.createColumn(params.databaseId, params.tableId, type, body(params)),
    update: async (params: Params) => store.updateColumn(params.databaseId, params.tableId, type, params.key, body(params)),
  });
  const [string, integer, float, boolean, datetime] = (['string', 'integer', 'double', 'boolean', 'datetime'] as const).map(column);
  return {
    get: async ({ databaseId }) => store.getDatabase(databaseId) as { name: string },
    create: async (params) => store.createDatabase(params),
    getTable: async ({ databaseId, tableId }) => store.getTable(databaseId, tableId) as unknown as ReportedTable,
    createTable: async (params) => store.createTable(params.databaseId, params),
    updateTable: async (params) => store.updateTable(params.databaseId, params.tableId, params),
    createStringColumn: string!.create,
    createIntegerColumn: integer!.create,
    createFloatColumn: float!.create,
    createBooleanColumn: boolean!.create,
    createDatetimeColumn: datetime!.create,
    updateStringColumn: string!.update,
    updateIntegerColumn: integer!.update,
    updateFloatColumn: float!.update,
    updateBooleanColumn: boolean!.update,
    updateDatetimeColumn: datetime!.update,
    createRelationshipColumn: async (params) => store.createRelationship(params.databaseId, params.tableId, params),
    updateRelationshipColumn: async (params) => store.updateRelationship(params.databaseId, params.tableId, params.key, params),
    createIndex: async (params) => store.createIndex(params.databaseId, params.tableId, params),
  };
}

// Brings the data folder's tables to the definition; drift is reported, never deleted.
export async function applyLocalSchema(db: Database, databaseId: string, definition: DatabaseDefinition = SCHEMA): Promise<SchemaPlan> {
  const client = localSchemaClient(new SchemaStore(db, loadCatalogue(db)));
  const plan = await planFor(client, databaseId, definition);
  await applyPlan(client, databaseId, plan);
  for (const drift of plan.drift) console.warn(`Kolvara POS backend: schema drift: ${describeDrift(drift)}`);
  return plan;
}
