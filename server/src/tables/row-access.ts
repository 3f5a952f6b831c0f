// Who may do what with one row: the table's grant, or with the table's row security on, the
// row's own $permissions.
import { rolesOf, type Caller } from '../http/caller.ts';
import { AppwriteError } from '../http/errors.ts';
import type { Table } from './catalogue.ts';
import { tableAllows, type TableAction } from './permissions.ts';
import type { Filter } from './queries.ts';

export type RowAction = Exclude<TableAction, 'create'>;

function permissionsFor(action: RowAction, caller: Caller): string[] {
  return rolesOf(caller).map((role) => `${action}("${role}")`);
}

export function rowAllows(table: Table, caller: Caller, action: RowAction, rowPermissions: readonly string[]): boolean {
  if (tableAllows(table.permissions, caller, action)) return true;
  if (!table.rowSecurity) return false;
  const granted = new Set(rowPermissions);
  return permissionsFor(action, caller).some((permission) => granted.has(permission));
}

export function assertRowAllows(table: Table, caller: Caller, action: RowAction, rowPermissions: readonly string[]): void {
  if (!rowAllows(table, caller, action, rowPermissions)) throw new AppwriteError('user_unauthorized');
}

// What a list adds to its filters so that it shows only rows the caller may read: nothing when
// the table grants read, a test on each row's permissions with row security on; without either
// the list is refused as Appwrite refuses it.
export function readableRowsFilter(table: Table, caller: Caller): Filter | null {
  if (tableAllows(table.permissions, caller, 'read')) return null;
  if (!table.rowSecurity) throw new AppwriteError('user_unauthorized');
  const wanted = permissionsFor('read', caller);
  return {
    sql: `EXISTS (SELECT 1 FROM json_each(r."$permissions") WHERE value IN (${wanted.map(() => '?').join(', ')}))`,
    params: wanted,
  };
}
