/*
 * Decides from the session and the location alone whether a screen may be shown. The order of the
 * checks matters: loading, then a missing user, then the sign-in screen, then roles.
 */
import { rolesAllow } from '../custom/rbac-rule';
import type { BackendUser } from '../core/auth-state';
import { PATH, rolesForLocation } from '../core/paths';

export interface Session {
  isLoading: boolean;
  user: BackendUser | null;
}

export interface SessionSource extends Session {
  subscribe(listener: () => void): () => void;
}

export type RedirectRule = (session: Session, location: string) => string | null;

/** Where a location must go instead, or null to show it. */
export function redirectFor(session: Session, location: string): string | null {
  if (session.isLoading) return null;
  const user = session.user;
  const onSignIn = location === PATH.login;
  if (!user) return onSignIn ? null : PATH.login;
  if (onSignIn) return PATH.home;
  const roles = rolesForLocation(location);
  // Null roles leave a location open to every signed-in user, unknown paths included.
  if (roles !== null && !rolesAllow(user, roles)) return PATH.home;
  return null;
}
