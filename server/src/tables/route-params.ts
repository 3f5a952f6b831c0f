import { invalidParam } from '../http/errors.ts';
import { ID_RULE_DESCRIPTION, isValidId } from '../http/ids.ts';

export interface TableParams {
  databaseId: string;
  tableId: string;
}
export interface RowParams extends TableParams {
  rowId: string;
}

export function idParam(value: unknown, name: string): string {
  if (!isValidId(value)) throw invalidParam(name, ID_RULE_DESCRIPTION);
  return value;
}

// As Appwrite's empty(): no data, an empty text, list or object.
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  return typeof data === 'object' && Object.keys(data).length === 0;
}
