// Every location of the app, named once for the route table, the drawer and the screens.
export const PATH = {
  home: '/',
  login: '/login',
  adminKategori: '/admin/kategori',
  adminBarang: '/admin/barang',
  adminBarangScan: '/admin/barang/scan',
  adminSupplier: '/admin/supplier',
  adminLaporan: '/admin/laporan',
  kasirTransaksi: '/kasir/transaksi',
  kasirBarang: '/kasir/barang',
  kasirLaporan: '/kasir/laporan',
} as const;

export const ADMIN_AREA = '/admin/';
export const KASIR_AREA = '/kasir/';
