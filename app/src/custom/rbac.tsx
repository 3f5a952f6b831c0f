import type { ReactNode } from 'react';
import { useSession } from '../core/session';
import { rolesAllow } from './rbac-rule';

interface RbacProps {
  allowedRoles: readonly string[];
  children: ReactNode;
}

// Reads the session each time it is drawn; it follows a new user when its parent redraws.
export function Rbac({ allowedRoles, children }: RbacProps) {
  const user = useSession().user;
  if (!user || !rolesAllow(user, allowedRoles)) return null;
  return <>{children}</>;
}
