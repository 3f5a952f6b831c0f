import type { ReactNode } from 'react';
import { authState } from '../core/globals';
import { rolesAllow } from './rbac_rule';

export interface RbacProps {
  allowedRoles: readonly string[];
  children: ReactNode;
  fallback?: ReactNode;
}

// Reads the session each time it is drawn; it follows a new user when its parent redraws.
export function Rbac({ allowedRoles, children, fallback = null }: RbacProps) {
  const user = authState().user;
  if (!user) return null;
  return <>{rolesAllow(user, allowedRoles) ? children : fallback}</>;
}
