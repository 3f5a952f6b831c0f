import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreen } from '../core/lazy-screen';
import { SCREEN_PLACES, type ScreenName } from '../core/paths';
import { LoginPage } from '../features/auth/login-page';
import { STOCK_SCREENS } from './stock-screens';

// Every screen's component, by the name its path, title and drawer entry have in core/paths.ts:
// the route table derives from both.

type ScreenComponent = ComponentType | LazyScreen;

// Only the sign-in screen is in the first bundle; every other screen loads when first shown.
const SCREEN_COMPONENTS: Record<ScreenName, ScreenComponent> = {
  home: lazyScreen(
    () => import('../features/home/home-page'),
    (module) => module.HomePage,
  ),
  login: LoginPage,
  adminKategori: lazyScreen(
    () => import('../features/admin/admin-kategori-page'),
    (module) => module.AdminKategoriPage,
  ),
  adminBarang: lazyScreen(
    () => import('../features/admin/admin-barang-page'),
    (module) => module.AdminBarangPage,
  ),
  adminBarangScan: lazyScreen(
    () => import('../custom/barcode-scanner-screen'),
    (module) => module.BarcodeScannerScreen,
  ),
  ...STOCK_SCREENS,
  adminSupplier: lazyScreen(
    () => import('../features/admin/admin-supplier-page'),
    (module) => module.AdminSupplierPage,
  ),
  adminLaporan: lazyScreen(
    () => import('../features/admin/admin-laporan-page'),
    (module) => module.AdminLaporanPage,
  ),
  adminPengaturan: lazyScreen(
    () => import('../features/admin/admin-pengaturan-page'),
    (module) => module.AdminPengaturanPage,
  ),
  kasirTransaksi: lazyScreen(
    () => import('../features/kasir/kasir-transaksi-page'),
    (module) => module.KasirTransaksiPage,
  ),
  kasirBarang: lazyScreen(
    () => import('../features/kasir/kasir-barang-page'),
    (module) => module.KasirBarangPage,
  ),
  kasirLaporan: lazyScreen(
    () => import('../features/kasir/kasir-laporan-page'),
    (module) => module.KasirLaporanPage,
  ),
  kasirPrinter: lazyScreen(
    () => import('../features/kasir/kasir-printer-page'),
    (module) => module.KasirPrinterPage,
  ),
};

export interface ScreenRoute {
  path: string;
  screen: ComponentType;
}

/** The route table, in the order of the paths. */
export const APP_ROUTES: readonly ScreenRoute[] = (Object.keys(SCREEN_PLACES) as ScreenName[]).map((name) => ({
  path: SCREEN_PLACES[name].path,
  screen: SCREEN_COMPONENTS[name],
}));

/** Starts fetching the code of the screen at `path`, when it is not in the first bundle. */
export function preloadScreen(path: string): void {
  const component = APP_ROUTES.find((route) => route.path === path)?.screen;
  if (component && 'preload' in component) (component as LazyScreen).preload();
}
