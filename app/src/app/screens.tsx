import type { ComponentType } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import CategoryIcon from '@mui/icons-material/Category';
import HomeIcon from '@mui/icons-material/Home';
import InventoryIcon from '@mui/icons-material/Inventory';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { ADMIN, KASIR } from '../custom/rbac-rule';
import { LoginPage } from '../features/auth/login-page';
import { SCANNER_TITLE } from '../custom/scanner-texts';
import { lazyScreen, type LazyScreen } from '../core/lazy-screen';
import { STOCK_SCREENS } from './stock-screens';

// Every screen of the app, named once: the route table, the drawer, the role rule and the
// paths all derive from this table.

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

export interface ScreenEntry {
  path: string;
  /** The title bar's text (for a pushed screen also its layer's name). */
  title?: string;
  /** Its path lies under the section's prefix, and it needs the section's roles. */
  section?: SectionName;
  drawer?: { label: string; icon: SvgIconComponent };
  component: ComponentType | LazyScreen;
}

// Only the sign-in screen is in the first bundle; every other screen loads when first shown.
export const SCREENS = {
  home: {
    path: '/',
    title: 'Home',
    drawer: { label: 'Home', icon: HomeIcon },
    component: lazyScreen(
      () => import('../features/home/home-page'),
      (module) => module.HomePage,
    ),
  },
  login: { path: '/login', component: LoginPage },
  adminKategori: {
    path: '/admin/kategori',
    title: 'Admin - Kategori',
    section: 'admin',
    drawer: { label: 'Kategori', icon: CategoryIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-kategori-page'),
      (module) => module.AdminKategoriPage,
    ),
  },
  adminBarang: {
    path: '/admin/barang',
    title: 'Admin - Barang',
    section: 'admin',
    drawer: { label: 'Barang', icon: InventoryIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-barang-page'),
      (module) => module.AdminBarangPage,
    ),
  },
  adminBarangScan: {
    path: '/admin/barang/scan',
    title: SCANNER_TITLE,
    section: 'admin',
    component: lazyScreen(
      () => import('../custom/barcode-scanner-screen'),
      (module) => module.BarcodeScannerScreen,
    ),
  },
  ...STOCK_SCREENS,
  adminSupplier: {
    path: '/admin/supplier',
    title: 'Admin - Supplier',
    section: 'admin',
    drawer: { label: 'Supplier', icon: LocalShippingIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-supplier-page'),
      (module) => module.AdminSupplierPage,
    ),
  },
  adminLaporan: {
    path: '/admin/laporan',
    title: 'Admin - Laporan',
    section: 'admin',
    drawer: { label: 'Laporan', icon: AnalyticsIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-laporan-page'),
      (module) => module.AdminLaporanPage,
    ),
  },
  adminPengaturan: {
    path: '/admin/pengaturan',
    title: 'Admin - Pengaturan toko',
    section: 'admin',
    drawer: { label: 'Pengaturan toko', icon: StorefrontIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-pengaturan-page'),
      (module) => module.AdminPengaturanPage,
    ),
  },
  kasirTransaksi: {
    path: '/kasir/transaksi',
    title: 'Kasir - Transaksi',
    section: 'kasir',
    drawer: { label: 'Transaksi', icon: PointOfSaleIcon },
    component: lazyScreen(
      () => import('../features/kasir/kasir-transaksi-page'),
      (module) => module.KasirTransaksiPage,
    ),
  },
  kasirBarang: {
    path: '/kasir/barang',
    title: 'Kasir - Barang',
    section: 'kasir',
    drawer: { label: 'Barang', icon: Inventory2Icon },
    component: lazyScreen(
      () => import('../features/kasir/kasir-barang-page'),
      (module) => module.KasirBarangPage,
    ),
  },
  kasirLaporan: {
    path: '/kasir/laporan',
    title: 'Kasir - Laporan',
    section: 'kasir',
    drawer: { label: 'Laporan', icon: ReceiptLongIcon },
    component: lazyScreen(
      () => import('../features/kasir/kasir-laporan-page'),
      (module) => module.KasirLaporanPage,
    ),
  },
  kasirPrinter: {
    path: '/kasir/printer',
    title: 'Kasir - Pengaturan printer',
    section: 'kasir',
    drawer: { label: 'Pengaturan printer', icon: PrintIcon },
    component: lazyScreen(
      () => import('../features/kasir/kasir-printer-page'),
      (module) => module.KasirPrinterPage,
    ),
  },
} as const satisfies Record<string, ScreenEntry>;

type ScreenName = keyof typeof SCREENS;

const SCREEN_LIST: readonly ScreenEntry[] = Object.values(SCREENS);

export const PATH = Object.fromEntries(Object.entries(SCREENS).map(([name, screen]) => [name, screen.path])) as {
  [Name in ScreenName]: (typeof SCREENS)[Name]['path'];
};

export interface ScreenRoute {
  path: string;
  screen: ComponentType;
}

/** The route table, in the registry's order. */
export const APP_ROUTES: readonly ScreenRoute[] = SCREEN_LIST.map(({ path, component }) => ({ path, screen: component }));

/** The roles a location needs, by the section its path lies in; none for a location outside every section. */
export function rolesForLocation(location: string): readonly string[] | null {
  const section = Object.values(SECTIONS).find(({ prefix }) => location.startsWith(prefix));
  return section ? section.roles : null;
}

/** A screen reached through the drawer, which carries the drawer itself. */
export function isDrawerScreen(path: string): boolean {
  return SCREEN_LIST.some((screen) => screen.path === path && screen.drawer !== undefined);
}

/** Starts fetching the code of the screen at `path`, when it is not in the first bundle. */
export function preloadScreen(path: string): void {
  const component = SCREEN_LIST.find((screen) => screen.path === path)?.component;
  if (component && 'preload' in component) component.preload();
}

/** The title of the screen at `path`, for its title bar. */
export function screenTitle(path: string): string {
  return SCREEN_LIST.find((screen) => screen.path === path)?.title ?? '';
}

interface DrawerSection {
  heading: string | null;
  roles: readonly string[] | null;
  entries: { path: string; label: string; icon: SvgIconComponent }[];
}

/** The drawer's entries: those outside every section first, then one group per section. */
export function drawerSections(): DrawerSection[] {
  const entriesOf = (section: SectionName | undefined) =>
    SCREEN_LIST.filter((screen) => screen.section === section && screen.drawer).map((screen) => ({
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
