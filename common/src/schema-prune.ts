// What a backend has beyond the schema definition: columns, indexes and tables no
// longer in it. Deleted only when asked (`prune`), since that loses their data;
// otherwise reported as drift.
import { tableIndexes, type DatabaseDefinition } from './schema.ts';
import { NOT_IN_SCHEMA } from './schema-describe.ts';
import type { Drift, ReportedSchema, SchemaStep } from './schema-plan-types.ts';

export function pruneSteps(
  definition: DatabaseDefinition,
  reported: ReportedSchema,
  prune: boolean,
): { steps: SchemaStep[]; drift: Drift[] } {
  const steps: SchemaStep[] = [];
  const drift: Drift[] = [];
  const removals: SchemaStep[] = [];
  const extra = (tableId: string, kind: 'column' | 'index', keys: string[], going: string[]) => {
    for (const key of keys) {
      if (!prune) drift.push({ tableId, kind, key, problem: NOT_IN_SCHEMA });
      else steps.push(kind === 'column' ? { action: 'deleteColumn', tableId, key } : { action: 'deleteIndex', tableId, key });
    }
    // Appwrite's worker removes them after answering; one already "deleting" is only waited for.
    if (prune && keys.length + going.length > 0) removals.push({ action: 'awaitRemoval', tableId, kind, keys: [...keys, ...going] });
  };
  const indexSteps: SchemaStep[] = [];
  for (const table of definition.tables) {
    const found = reported.tables.get(table.id);
    if (!found) continue;
    const columns = new Set(table.columns.map((column) => column.key));
    const indexes = new Set(tableIndexes(table).map((index) => index.key));
    const otherColumns = found.columns.filter((column) => !columns.has(column.key));
    const otherIndexes = found.indexes.filter((index) => !indexes.has(index.key));
    const split = (items: { key: string; status: string }[]) => [
      items.filter((item) => item.status !== 'deleting').map((item) => item.key),
      items.filter((item) => item.status === 'deleting').map((item) => item.key),
    ];
    const [indexKeys, goingIndexes] = split(otherIndexes);
    const [columnKeys, goingColumns] = split(otherColumns);
    extra(table.id, 'index', indexKeys!, goingIndexes!);
    indexSteps.push(...steps.splice(0));
    extra(table.id, 'column', columnKeys!, goingColumns!);
  }
  const columnSteps = steps.splice(0);
  // A table a defined relationship points to stays, defined or not.
  const related = new Set<string>(
    definition.tables.flatMap((table) => table.columns.flatMap((c) => (c.type === 'relationship' ? [c.relatedTable] : []))),
  );
  const tableSteps: SchemaStep[] = [];
  for (const tableId of reported.otherTables ?? []) {
    if (related.has(tableId)) continue;
    if (prune) tableSteps.push({ action: 'deleteTable', tableId });
    else drift.push({ tableId, kind: 'table', key: tableId, problem: NOT_IN_SCHEMA });
  }
  return { steps: [...indexSteps, ...columnSteps, ...removals, ...tableSteps], drift };
}
