/*
 * Runs one table of users and allowed roles through rolesAllow: the admin label opens an entry
 * even when its role list is empty, while another user needs an exact match with at least one
 * allowed role.
 */
import { rolesAllow } from './rbac-rule';

/**
 * Labels are separate arguments, so user() is an account with none, and their order is kept for
 * the two rows that swap kasir and admin.
 */
const user = (...labels: string[]) => ({ name: 'Dewi', labels });

test.each<[string, ReturnType<typeof user> | null, string[], boolean]>([
  ['nobody signed in', null, ['admin'], false],
  ['admin sees an admin entry', user('admin'), ['admin'], true],
  ['admin sees a cashier entry', user('admin'), ['kasir'], true],
  ['admin sees an entry for no role at all', user('admin'), [], true],
  ['kasir sees a cashier entry', user('kasir'), ['kasir'], true],
  ['kasir does not see an admin entry', user('kasir'), ['admin'], false],
  ['kasir and admin see both', user('kasir', 'admin'), ['admin'], true],
  ['admin and kasir see both', user('admin', 'kasir'), ['kasir'], true],
  ['no labels see nothing gated', user(), ['kasir'], false],
  ['"Admin" counts as no role', user('Admin'), ['admin'], false],
  ['"Kasir" counts as no role', user('Kasir'), ['kasir'], false],
  ['" kasir" with a blank counts as no role', user(' kasir'), ['kasir'], false],
  ['one matching role of several is enough', user('gudang'), ['kasir', 'gudang'], true],
])('%s', (_case, who, allowedRoles, expected) => {
  expect(rolesAllow(who, allowedRoles)).toBe(expected);
});
