// The ids a function works on reach it as its variables, as Appwrite passes settings to functions:
// provisioning and the local backend's start set them, the function reads them and nothing else.
import type { TableId } from './schema.ts';

export const DATABASE_VARIABLE = 'KOLVARA_DATABASE_ID';

export function tableVariable(table: TableId): string {
  return `KOLVARA_TABLE_${table.toUpperCase()}`;
}

export function functionVariables(tables: readonly TableId[], databaseId: string): Record<string, string> {
  return { [DATABASE_VARIABLE]: databaseId, ...Object.fromEntries(tables.map((table) => [tableVariable(table), table])) };
}

export interface FunctionIds<T extends TableId> {
  databaseId: string;
  tables: Record<T, string>;
}

export class MissingVariableError extends Error {}

// Fails naming the variable, so that a function deployed without them says what is missing.
export function readFunctionIds<T extends TableId>(env: Record<string, string | undefined>, tables: readonly T[]): FunctionIds<T> {
  const read = (name: string): string => {
    const value = env[name];
    if (value === undefined || value === '') throw new MissingVariableError(`the function variable ${name} is not set`);
    return value;
  };
  const ids = Object.fromEntries(tables.map((table) => [table, read(tableVariable(table))])) as Record<T, string>;
  return { databaseId: read(DATABASE_VARIABLE), tables: ids };
}
