/*
 * Permission strings such as read("any") are taken apart into an action and a role, then compared
 * with the roles a caller holds. The table-level checks ask whether one grant fits the caller and
 * action, and let an API key through without looking. The row-level functions build the list for a
 * row, either from client input or from the caller's own user role. Nothing is kept between calls.
 */
import { AppwriteError, invalidParam } from '../http/errors.ts';
import { rolesOf, type Caller } from '../http/caller.ts';
import { ID_PATTERN as ID, LABEL_PATTERN } from '../http/ids.ts';

type TableAction = 'read' | 'create' | 'update' | 'delete';
const ROW_ACTIONS = ['read', 'update', 'delete', 'write'] as const;

/**
 * The role part may hold no double quote, so rowPermissions can put it back between quotes
 * unchanged.
 */
const PERMISSION = /^([a-z]+)\("([^"]+)"\)$/;
/**
 * The alternatives share one group so that ^ and $ bind them all; without it "any" would match as
 * a mere prefix.
 */
const ROLE = new RegExp(
  `^(any|guests|users(/(verified|unverified))?|user:${ID}(/(verified|unverified))?|team:${ID}(/[a-zA-Z0-9._-]{1,36})?|member:${ID}|label:${LABEL_PATTERN})$`,
);

export function parsePermission(permission: string): { action: string; role: string } | null {
  const match = PERMISSION.exec(permission);
  return match ? { action: match[1]!, role: match[2]! } : null;
}

export function validRole(role: string): boolean {
  return ROLE.test(role);
}

// Table-level grant; row permissions grant nothing while rowSecurity is off.
export function tableAllows(permissions: string[], caller: Caller, action: TableAction): boolean {
  if (caller.kind === 'key') return true;
  const roles = new Set(rolesOf(caller));
  return permissions.some((permission) => {
    const parsed = parsePermission(permission);
    return parsed !== null && parsed.action === action && roles.has(parsed.role);
  });
}

export function assertTableAllows(permissions: string[], caller: Caller, action: TableAction): void {
  if (!tableAllows(permissions, caller, action)) throw new AppwriteError('user_unauthorized');
}

// Checks and normalises the permissions a client sends with a row: "write"
// becomes update and delete, duplicates go, and a caller without the API key
// may only grant roles it holds.
export function rowPermissions(input: unknown, caller: Caller): string[] {
  if (!Array.isArray(input) || input.length > 100 || !input.every((item) => typeof item === 'string')) {
    throw invalidParam('permissions', 'Permissions must be an array of strings, at most 100 of them.');
  }
  // The set drops duplicates after "write" is expanded: write("any") with update("any") gives
  // update("any") and delete("any"). The limit of 100 counts the input, so 100 "write" entries
  // with different roles can give 200 results.
  const result = new Set<string>();
  const held = new Set(rolesOf(caller));
  for (const permission of input as string[]) {
    const parsed = parsePermission(permission);
    if (!parsed) throw invalidParam('permissions', `Permission "${permission}" is not valid. Use the form read("any").`);
    if (!(ROW_ACTIONS as readonly string[]).includes(parsed.action)) {
      throw invalidParam('permissions', `Permission "${parsed.action}" is not allowed. Must be one of: ${ROW_ACTIONS.join(', ')}.`);
    }
    if (!ROLE.test(parsed.role)) throw invalidParam('permissions', `Role "${parsed.role}" is not valid.`);
    // Held roles are compared as whole strings, and only after the syntax checks, so a malformed
    // role is reported as invalid rather than unauthorized.
    if (caller.kind !== 'key' && !held.has(parsed.role)) {
      throw new AppwriteError('user_unauthorized', `Permissions must be one of: (${[...held].join(', ')})`);
    }
    const actions = parsed.action === 'write' ? ['update', 'delete'] : [parsed.action];
    for (const action of actions) result.add(`${action}("${parsed.role}")`);
  }
  return [...result];
}

// What Appwrite gives a row created without permissions.
export function defaultRowPermissions(caller: Caller): string[] {
  // Callers of another kind, the API key included, have no user role to grant to, so the list is
  // empty.
  if (caller.kind !== 'user') return [];
  const role = `user:${caller.userId}`;
  return [`read("${role}")`, `update("${role}")`, `delete("${role}")`];
}
