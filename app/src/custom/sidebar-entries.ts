import type { SvgIconComponent } from '@mui/icons-material';
import LogoutIcon from '@mui/icons-material/Logout';
import { DRAWER_ICONS } from '../core/drawer-icons';
import { drawerSections } from '../core/paths';
import type { BackendUser } from '../core/auth-state';

export type SidebarRow =
  | { kind: 'entry'; label: string; icon: SvgIconComponent; path: string; roles: readonly string[] | null }
  | { kind: 'logout'; label: string; icon: SvgIconComponent }
  | { kind: 'divider'; roles?: readonly string[] | null }
  | { kind: 'heading'; label: string; roles: readonly string[] | null };

// The screens' drawer entries, each section under a divider and its heading (shown, like its
// entries, only to a user whose roles open it), then "Logout".
export const SIDEBAR_ROWS: readonly SidebarRow[] = [
  ...drawerSections().flatMap(({ heading, roles, entries }): SidebarRow[] => [
    ...(heading === null ? [] : [{ kind: 'divider', roles } as const, { kind: 'heading', label: heading, roles } as const]),
    ...entries.map(({ path, label, icon }) => ({ kind: 'entry', label, icon: DRAWER_ICONS[icon], path, roles }) as const),
  ]),
  { kind: 'divider' },
  { kind: 'logout', label: 'Logout', icon: LogoutIcon },
];

/** The header's second line, or null when nobody is signed in. */
export function sidebarUserLine(user: BackendUser | null): string | null {
  if (!user) return null;
  return `${user.name} (${user.labels.join(', ')})`;
}

export function isSelectedRow(row: SidebarRow, matchedLocation: string): boolean {
  return row.kind === 'entry' && row.path === matchedLocation;
}
