import type { BackendUser } from '../state/auth_state';

export const ADMIN = 'admin';
export const KASIR = 'kasir';

// Labels are compared whole and case-sensitively; "admin" opens everything.
export function rolesAllow(user: BackendUser | null, allowedRoles: readonly string[]): boolean {
  if (!user) return false;
  if (user.labels.includes(ADMIN)) return true;
  return allowedRoles.some((role) => user.labels.includes(role));
}
