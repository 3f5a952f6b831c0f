/*
 * Holds the drawer's rows as a fixed, ordered list, with helpers for the user line and the
 * selected row. Only entries can carry a role; dividers and headings have none, so code drawing
 * the list cannot gate those by role from the row itself. Icons are plain names that the drawing
 * code has to map to pictures.
 */
import type { BackendUser } from '../state/auth_state';
import { PATH } from '../core/paths';
import { ADMIN, KASIR } from './rbac_rule';

export type SidebarIcon =
  | 'home'
  | 'category'
  | 'inventory'
  | 'local_shipping'
  | 'analytics'
  | 'point_of_sale'
  | 'inventory_2'
  | 'receipt_long'
  | 'logout';

/**
 * Narrow on kind before reading path or role, since only entries have them. An entry without a
 * role, such as Home, names no requirement.
 */
export type SidebarRow =
  | { kind: 'entry'; label: string; icon: SidebarIcon; path: string; role?: string }
  | { kind: 'logout'; label: string; icon: SidebarIcon }
  | { kind: 'divider' }
  | { kind: 'heading'; label: string };

/**
 * Array order is display order. "Barang" and "Laporan" each occur twice, so tell entries apart by
 * path, not label.
 */
export const SIDEBAR_ROWS: readonly SidebarRow[] = [
  { kind: 'entry', label: 'Home', icon: 'home', path: PATH.home },
  { kind: 'divider' },
  { kind: 'heading', label: 'Admin' },
  { kind: 'entry', label: 'Kategori', icon: 'category', path: PATH.adminKategori, role: ADMIN },
  { kind: 'entry', label: 'Barang', icon: 'inventory', path: PATH.adminBarang, role: ADMIN },
  { kind: 'entry', label: 'Supplier', icon: 'local_shipping', path: PATH.adminSupplier, role: ADMIN },
  { kind: 'entry', label: 'Laporan', icon: 'analytics', path: PATH.adminLaporan, role: ADMIN },
  { kind: 'divider' },
  { kind: 'heading', label: 'Kasir' },
  { kind: 'entry', label: 'Transaksi', icon: 'point_of_sale', path: PATH.kasirTransaksi, role: KASIR },
  { kind: 'entry', label: 'Barang', icon: 'inventory_2', path: PATH.kasirBarang, role: KASIR },
  { kind: 'entry', label: 'Laporan', icon: 'receipt_long', path: PATH.kasirLaporan, role: KASIR },
  { kind: 'divider' },
  { kind: 'logout', label: 'Logout', icon: 'logout' },
];

/** The header's second line, or null when nobody is signed in. */
export function sidebarUserLine(user: BackendUser | null): string | null {
  if (!user) return null;
  // A user without labels still gets the parentheses, as in "Rina ()".
  return `${user.name} (${user.labels.join(', ')})`;
}

export function isSelectedRow(row: SidebarRow, matchedLocation: string): boolean {
  // Needs an exact match; a deeper path selects no entry.
  return row.kind === 'entry' && row.path === matchedLocation;
}
