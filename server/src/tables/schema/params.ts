// The parameter checks of Appwrite's schema routes, with its messages.
import { AppwriteError, invalidParam } from '../../http/errors.ts';
import { ID_RULE_DESCRIPTION, isValidId } from '../../http/ids.ts';
import { parsePermission, validRole } from '../permissions.ts';
import { INT64_MAX, INT64_MIN } from '../values.ts';
import { ON_DELETE, type OnDelete } from './records.ts';

/**
 * Checks raw request values for the schema stores and returns them typed, or throws an error
 * naming the parameter. The functions hold no state and do not read the database, so they can run
 * before a change begins. Some also normalise: permissions are expanded and freed of duplicates,
 * and numbers come back as bigint or double whatever form they arrived in.
 */
const MAX_NAME_LENGTH = 128;
const MAX_PERMISSIONS = 100;
const TABLE_ACTIONS = ['read', 'create', 'update', 'delete', 'write'];

/**
 * The name is used only in the error, so that ids sent under other parameter names are reported
 * correctly.
 */
export function keyParam(value: unknown, name = 'key'): string {
  if (!isValidId(value)) throw invalidParam(name, ID_RULE_DESCRIPTION);
  return value;
}

export function nameParam(value: unknown): string {
  // The limit counts code points, not UTF-16 units: 128 emoji of two units each pass, although
  // their length is 256.
  if (typeof value !== 'string' || value.length === 0 || [...value].length > MAX_NAME_LENGTH) {
    throw invalidParam('name', `Value must be a valid string and at least 1 chars and no longer than ${MAX_NAME_LENGTH} chars`);
  }
  return value;
}

/**
 * The fallback stands in only for a missing value. Null is refused even when a fallback exists,
 * and without a fallback a missing value is refused too.
 */
export function boolParam(value: unknown, name: string, fallback?: boolean): boolean {
  if (value === undefined && fallback !== undefined) return fallback;
  if (value === undefined || value === null) throw new AppwriteError('general_argument_invalid', `Param "${name}" is not optional.`);
  if (typeof value !== 'boolean') throw invalidParam(name, 'Value must be a valid boolean');
  return value;
}

export function onDeleteParam(value: unknown): OnDelete {
  if (!(ON_DELETE as readonly unknown[]).includes(value)) throw invalidParam('onDelete', `Value must be one of (${ON_DELETE.join(', ')})`);
  return value as OnDelete;
}

// Table permissions: write(x) stands for create, update and delete; duplicates go, order stays.
export function tablePermissionsParam(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_PERMISSIONS || !value.every((item) => typeof item === 'string')) {
    throw invalidParam('permissions', `Permissions must be an array of strings, at most ${MAX_PERMISSIONS} of them.`);
  }
  // A Set keeps the order of first insertion. The list write("any"), read("any"), create("any")
  // gives create, update, delete, read, and the last create adds nothing.
  const result = new Set<string>();
  for (const permission of value as string[]) {
    const parsed = parsePermission(permission);
    if (!parsed) throw invalidParam('permissions', `Permission "${permission}" is not valid. Use the form read("any").`);
    if (!TABLE_ACTIONS.includes(parsed.action)) {
      throw invalidParam('permissions', `Permission "${parsed.action}" is not allowed. Must be one of: ${TABLE_ACTIONS.join(', ')}.`);
    }
    if (!validRole(parsed.role)) throw invalidParam('permissions', `Role "${parsed.role}" is not valid.`);
    const actions = parsed.action === 'write' ? ['create', 'update', 'delete'] : [parsed.action];
    for (const action of actions) result.add(`${action}("${parsed.role}")`);
  }
  return [...result];
}

/**
 * Accepts whole numbers as well as bigints, so 5 becomes 5n. The range is compared as bigint,
 * which refuses 2 ** 63 exactly, one above the int64 maximum.
 */
export function int64(value: unknown, name: string): bigint {
  let integer: bigint | null = null;
  if (typeof value === 'bigint') integer = value;
  else if (typeof value === 'number' && Number.isInteger(value)) integer = BigInt(value);
  if (integer === null || integer < INT64_MIN || integer > INT64_MAX) throw invalidParam(name, 'Value must be a valid integer');
  return integer;
}

/**
 * A bigint is converted and may be rounded; one too large for a double becomes Infinity and is
 * refused by the finite check.
 */
export function double(value: unknown, name: string): number {
  const number = typeof value === 'bigint' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) throw invalidParam(name, 'Value must be a valid float');
  return number;
}

export const valueInvalid = (message: string) => new AppwriteError('column_value_invalid', message);
