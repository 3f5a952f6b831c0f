// A plan's steps and drift as provisioning prints them.
import type { ColumnDefinition } from './schema-types.ts';
import type { Drift, SchemaStep } from './schema-plan-types.ts';

/**
 * Builds the bracketed part of a createColumn line, type first. A required double with a minimum
 * of 0 reads `float, min 0, required`.
 */
function describeColumn(column: ColumnDefinition): string {
  const parts: string[] = [column.type === 'double' ? 'float' : column.type];
  if (column.type === 'string') parts.push(String(column.size));
  if (column.type === 'enum') parts.push(`one of ${column.elements.join(', ')}`);
  if (column.type === 'relationship') parts.push(`${column.relationType} → ${column.relatedTable}, on delete ${column.onDelete}`);
  if (column.type === 'integer' || column.type === 'double') {
    // Tested against undefined and not for truthiness, so a bound of 0 is still printed; the
    // default below likewise keeps 0, false and an empty string.
    if (column.min !== undefined) parts.push(`min ${column.min}`);
    if (column.max !== undefined) parts.push(`max ${column.max}`);
  }
  if (column.required) parts.push('required');
  if (column.type !== 'relationship' && column.default !== undefined && column.default !== null) {
    parts.push(`default ${JSON.stringify(column.default)}`);
  }
  return parts.join(', ');
}

/**
 * There is a case for each action of SchemaStep and no default branch, so under strict type
 * checking an action added to the union without a case here fails to compile.
 */
export function describeStep(step: SchemaStep): string {
  switch (step.action) {
    case 'createDatabase':
      return `create database "${step.name}"`;
    case 'createTable':
      return `create table ${step.tableId} ("${step.settings.name}", row security ${step.settings.rowSecurity ? 'on' : 'off'})`;
    case 'updateTable':
      return `update table ${step.tableId}: ${step.changes.join(', ')}`;
    case 'deleteTable':
      return `delete table ${step.tableId} and its rows`;
    case 'createColumn':
      return `create column ${step.tableId}.${step.column.key} (${describeColumn(step.column)})`;
    case 'updateColumn':
      return `update column ${step.tableId}.${step.column.key}: ${step.changes.join(', ')}`;
    case 'deleteColumn':
      return `delete column ${step.tableId}.${step.key} and its values`;
    case 'awaitColumns':
      return `wait for columns of ${step.tableId}: ${step.keys.join(', ')}`;
    case 'createIndex':
      return `create ${step.index.type} index ${step.tableId}.${step.index.key} on (${step.index.columns.join(', ')})`;
    case 'deleteIndex':
      return `delete index ${step.tableId}.${step.key}`;
    case 'awaitIndexes':
      return `wait for indexes of ${step.tableId}: ${step.keys.join(', ')}`;
    case 'awaitRemoval':
      return `wait for the ${step.kind === 'column' ? 'columns' : 'indexes'} of ${step.tableId} to go: ${step.keys.join(', ')}`;
  }
}

/**
 * A type mismatch on stock reads `column products.stock is of type double, the definition has
 * integer (left alone: changing it needs a delete)`. For a table the key is not printed.
 */
export function describeDrift(drift: Drift): string {
  const what = drift.kind === 'table' ? `table ${drift.tableId}` : `${drift.kind} ${drift.tableId}.${drift.key}`;
  // The advice depends on the exact problem text: only drift whose problem equals NOT_IN_SCHEMA
  // gets the prune hint, so whoever creates such drift must use the constant.
  const fix = drift.problem === NOT_IN_SCHEMA ? 'run with --prune to delete it' : 'changing it needs a delete';
  return `${what} ${drift.problem} (left alone: ${fix})`;
}

/**
 * It may stand below describeDrift because the function reads it when called, after the module has
 * been evaluated.
 */
export const NOT_IN_SCHEMA = 'is not in the schema';

// Steps that change something, as opposed to waiting.
export function isChange(step: SchemaStep): boolean {
  // Works by exclusion: a new waiting action must be added here, or it will count as a change.
  return step.action !== 'awaitColumns' && step.action !== 'awaitIndexes' && step.action !== 'awaitRemoval';
}
