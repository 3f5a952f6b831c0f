import { lazyScreen } from '../core/lazy-screen';

// The screens of goods received, stock counts and the stock's reports, part of the registry in screens.tsx.
export const STOCK_SCREENS = {
  adminBarangMasuk: lazyScreen(
    () => import('../features/admin/admin-barang-masuk-page'),
    (module) => module.AdminBarangMasukPage,
  ),
  adminRiwayatStok: lazyScreen(
    () => import('../features/admin/admin-riwayat-stok-page'),
    (module) => module.AdminRiwayatStokPage,
  ),
  adminStokMenipis: lazyScreen(
    () => import('../features/admin/admin-stok-menipis-page'),
    (module) => module.AdminStokMenipisPage,
  ),
  adminNilaiStok: lazyScreen(
    () => import('../features/admin/admin-nilai-stok-page'),
    (module) => module.AdminNilaiStokPage,
  ),
  kasirStokOpname: lazyScreen(
    () => import('../features/kasir/kasir-stok-opname-page'),
    (module) => module.KasirStokOpnamePage,
  ),
};
