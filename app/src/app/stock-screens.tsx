import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import SavingsIcon from '@mui/icons-material/Savings';
import WarningIcon from '@mui/icons-material/Warning';
import { lazyScreen } from '../core/lazy-screen';
import type { ScreenEntry } from './screens';

// The screens of goods received, stock counts and the stock's reports, part of the registry in screens.tsx.
export const STOCK_SCREENS = {
  adminBarangMasuk: {
    path: '/admin/barang-masuk',
    title: 'Admin - Barang masuk',
    section: 'admin',
    drawer: { label: 'Barang masuk', icon: MoveToInboxIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-barang-masuk-page'),
      (module) => module.AdminBarangMasukPage,
    ),
  },
  adminRiwayatStok: {
    path: '/admin/riwayat-stok',
    title: 'Admin - Riwayat stok',
    section: 'admin',
    drawer: { label: 'Riwayat stok', icon: HistoryIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-riwayat-stok-page'),
      (module) => module.AdminRiwayatStokPage,
    ),
  },
  adminStokMenipis: {
    path: '/admin/stok-menipis',
    title: 'Admin - Stok menipis',
    section: 'admin',
    drawer: { label: 'Stok menipis', icon: WarningIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-stok-menipis-page'),
      (module) => module.AdminStokMenipisPage,
    ),
  },
  adminNilaiStok: {
    path: '/admin/nilai-stok',
    title: 'Admin - Nilai stok',
    section: 'admin',
    drawer: { label: 'Nilai stok', icon: SavingsIcon },
    component: lazyScreen(
      () => import('../features/admin/admin-nilai-stok-page'),
      (module) => module.AdminNilaiStokPage,
    ),
  },
  kasirStokOpname: {
    path: '/kasir/stok-opname',
    title: 'Stok opname',
    section: 'kasir',
    drawer: { label: 'Stok opname', icon: FactCheckIcon },
    component: lazyScreen(
      () => import('../features/kasir/kasir-stok-opname-page'),
      (module) => module.KasirStokOpnamePage,
    ),
  },
} as const satisfies Record<string, ScreenEntry>;
