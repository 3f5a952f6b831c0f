import { ADMIN, KASIR, ROLE_LABELS } from '@kolvara/common/roles';
import type { BackendUser } from '../core/auth-state';

export { ADMIN, KASIR };

// Labels are compared whole and case-sensitively; "admin" opens everything.
export function rolesAllow(user: BackendUser | null, allowedRoles: readonly string[]): boolean {
  if (!user) return false;
  if (user.labels.includes(ADMIN)) return true;
  return allowedRoles.some((role) => user.labels.includes(role));
}

/** Whether the user holds any role at all (a new account holds none). */
export function hasRole(user: BackendUser): boolean {
  return ROLE_LABELS.some((role) => user.labels.includes(role));
}
