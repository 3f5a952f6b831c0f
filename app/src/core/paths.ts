import { ADMIN, KASIR } from '@kolvara/common/roles';
import type { DrawerIconName } from './drawer-icons';

// Every screen's path, title, section and drawer entry, named once and without components, so that
// any layer may link to a screen; the registry in app/screens.tsx gives each its component.

/** A part of the app behind a path prefix: its drawer heading and the roles its screens need. */
interface Section {
  prefix: string;
  heading: string;
  roles: readonly string[];
}

const SECTIONS = {
  admin: { prefix: '/admin/', heading: 'Admin', roles: [ADMIN] },
  kasir: { prefix: '/kasir/', heading: 'Kasir', roles: [KASIR] },
} as const satisfies Record<string, Section>;

export type SectionName = keyof typeof SECTIONS;

export interface ScreenPlace {
  path: string;
  /** The title bar's text (for a pushed screen also its layer's name). */
  title?: string;
  /** Its path lies under the section's prefix, and it needs the section's roles. */
  section?: SectionName;
  drawer?: { label: string; icon: DrawerIconName };
}

export const SCREEN_PLACES = {
  home: { path: '/', title: 'Home', drawer: { label: 'Home', icon: 'home' } },
  login: { path: '/login' },
  adminKategori: {
    path: '/admin/kategori',
    title: 'Admin - Kategori',
    section: 'admin',
    drawer: { label: 'Kategori', icon: 'category' },
  },
  adminBarang: { path: '/admin/barang', title: 'Admin - Barang', section: 'admin', drawer: { label: 'Barang', icon: 'inventory' } },
  adminBarangScan: { path: '/admin/barang/scan', title: 'Scan Barcode', section: 'admin' },
  adminBarangMasuk: {
    path: '/admin/barang-masuk',
    title: 'Admin - Barang masuk',
    section: 'admin',
    drawer: { label: 'Barang masuk', icon: 'moveToInbox' },
  },
  adminRiwayatStok: {
    path: '/admin/riwayat-stok',
    title: 'Admin - Riwayat stok',
    section: 'admin',
    drawer: { label: 'Riwayat stok', icon: 'history' },
  },
  adminStokMenipis: {
    path: '/admin/stok-menipis',
    title: 'Admin - Stok menipis',
    section: 'admin',
    drawer: { label: 'Stok menipis', icon: 'warning' },
  },
  adminNilaiStok: {
    path: '/admin/nilai-stok',
    title: 'Admin - Nilai stok',
    section: 'admin',
    drawer: { label: 'Nilai stok', icon: 'savings' },
  },
  kasirStokOpname: {
    path: '/kasir/stok-opname',
    title: 'Stok opname',
    section: 'kasir',
    drawer: { label: 'Stok opname', icon: 'factCheck' },
  },
  adminSupplier: {
    path: '/admin/supplier',
    title: 'Admin - Supplier',
    section: 'admin',
    drawer: { label: 'Supplier', icon: 'localShipping' },
  },
  adminLaporan: {
    path: '/admin/laporan',
    title: 'Admin - Laporan',
    section: 'admin',
    drawer: { label: 'Laporan', icon: 'analytics' },
  },
  adminPengaturan: {
    path: '/admin/pengaturan',
    title: 'Admin - Pengaturan toko',
    section: 'admin',
    drawer: { label: 'Pengaturan toko', icon: 'storefront' },
  },
  kasirTransaksi: {
    path: '/kasir/transaksi',
    title: 'Kasir - Transaksi',
    section: 'kasir',
    drawer: { label: 'Transaksi', icon: 'pointOfSale' },
  },
  kasirBarang: {
    path: '/kasir/barang',
    title: 'Kasir - Barang',
    section: 'kasir',
    drawer: { label: 'Barang', icon: 'inventory2' },
  },
  kasirLaporan: {
    path: '/kasir/laporan',
    title: 'Kasir - Laporan',
    section: 'kasir',
    drawer: { label: 'Laporan', icon: 'receiptLong' },
  },
  kasirPrinter: {
    path: '/kasir/printer',
    title: 'Kasir - Pengaturan printer',
    section: 'kasir',
    drawer: { label: 'Pengaturan printer', icon: 'print' },
  },
} as const satisfies Record<string, ScreenPlace>;

export type ScreenName = keyof typeof SCREEN_PLACES;

const PLACE_LIST: readonly ScreenPlace[] = Object.values(SCREEN_PLACES);

export const PATH = Object.fromEntries(Object.entries(SCREEN_PLACES).map(([name, screen]) => [name, screen.path])) as {
  [Name in ScreenName]: (typeof SCREEN_PLACES)[Name]['path'];
};

/** The roles a location needs, by the section its path lies in; none for a location outside every section. */
export function rolesForLocation(location: string): readonly string[] | null {
  const section = Object.values(SECTIONS).find(({ prefix }) => location.startsWith(prefix));
  return section ? section.roles : null;
}

/** A screen reached through the drawer, which carries the drawer itself. */
export function isDrawerScreen(path: string): boolean {
  return PLACE_LIST.some((screen) => screen.path === path && screen.drawer !== undefined);
}

/** The title of the screen at `path`, for its title bar. */
export function screenTitle(path: string): string {
  return PLACE_LIST.find((screen) => screen.path === path)?.title ?? '';
}

interface DrawerSection {
  heading: string | null;
  roles: readonly string[] | null;
  entries: { path: string; label: string; icon: DrawerIconName }[];
}

/** The drawer's entries: those outside every section first, then one group per section. */
export function drawerSections(): DrawerSection[] {
  const entriesOf = (section: SectionName | undefined) =>
    PLACE_LIST.filter((screen) => screen.section === section && screen.drawer).map((screen) => ({
      path: screen.path,
      ...screen.drawer!,
    }));
  return [
    { heading: null, roles: null, entries: entriesOf(undefined) },
    ...(Object.keys(SECTIONS) as SectionName[]).map((name) => ({
      heading: SECTIONS[name].heading,
      roles: SECTIONS[name].roles,
      entries: entriesOf(name),
    })),
  ];
}
