import FactCheckIcon from '@mui/icons-material/FactCheck';
import HistoryIcon from '@mui/icons-material/History';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import SavingsIcon from '@mui/icons-material/Savings';
import WarningIcon from '@mui/icons-material/Warning';
import { lazyScreen } from './lazy_screen';
import type { ScreenEntry } from './screens';

// The screens of goods received, stock counts and the stock's reports, part of the registry in screens.tsx.
export const STOCK_SCREENS = {
  adminBarangMasuk: {
    path: '/admin/barang-masuk',
    title: 'Admin - Barang masuk',
    section: 'admin',
    drawer: { label: 'Barang masuk', icon: MoveToInboxIcon },
    component: lazyScreen(
      () => import('../features/admin/admin_barang_masuk_page'),
      (module) => module.AdminBarangMasukPage,
    ),
  },
  adminRiwayatStok: {
    path: '/admin/riwayat-stok',
    title: 'Admin - Riwayat stok',
    section: 'admin',
    drawer: { label: 'Riwayat stok', icon: HistoryIcon },
    component: lazyScreen(
      () => import('../features/admin/admin_riwayat_stok_page'),
      (module) => module.AdminRiwayatStokPage,
    ),
  },
  adminStokMenipis: {
    path: '/admin/stok-menipis',
    title: 'Admin - Stok menipis',
    section: 'admin',
    drawer: { label: 'Stok menipis', icon: WarningIcon },
    component: lazyScreen(
      () => import('../features/admin/admin_stok_menipis_page'),
      (module) => module.AdminStokMenipisPage,
    ),
  },
  adminNilaiStok: {
    path: '/admin/nilai-stok',
    title: 'Admin - Nilai stok',
    section: 'admin',
    drawer: { label: 'Nilai stok', icon: SavingsIcon },
    component: lazyScreen(
      () => import('../features/admin/admin_nilai_stok_page'),
      (module) => module.AdminNilaiStokPage,
    ),
  },
  kasirStokOpname: {
    path: '/kasir/stok-opname',
    title: 'Stok opname',
    section: 'kasir',
    drawer: { label: 'Stok opname', icon: FactCheckIcon },
    component: lazyScreen(
      () => import('../features/kasir/kasir_stok_opname_page'),
      (module) => module.KasirStokOpnamePage,
    ),
  },
} as const satisfies Record<string, ScreenEntry>;
