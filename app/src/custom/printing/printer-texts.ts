/*
 * Holds the Indonesian wording for the printer's settings, printing and its outcomes, as constants
 * apart from one function that builds a sentence around a failure's reason.
 */
import type { Connection } from './printer-transport';

/**
 * Record over Connection makes the type check demand a label for a newly added connection.
 */
export const CONNECTION_LABEL: Record<Connection, string> = {
  serial: 'Bluetooth (Web Serial)',
  bluetooth: 'Bluetooth LE',
  usb: 'USB',
  browser: 'Cetak lewat browser',
};

/**
 * testSlip puts testTitle, paper and testBody on the receipt itself, so these three should keep to
 * letters the printer's code page holds.
 */
export const PRINTER_TEXT = {
  settingsTitle: 'Pengaturan printer',
  connection: 'Sambungan',
  paper: 'Kertas struk',
  autoPrint: 'Cetak otomatis setelah transaksi',
  openDrawer: 'Buka laci uang pada pembayaran tunai',
  choose: 'Pilih printer',
  testPrint: 'Tes cetak',
  print: 'Cetak struk',
  reprint: 'Cetak ulang',
  printing: 'Mencetak...',
  printed: 'Struk terkirim ke printer.',
  testPrinted: 'Tes cetak terkirim ke printer.',
  chosen: 'Printer dipilih.',
  notChosen: 'Belum ada printer yang dipilih di perangkat ini. Ketuk "Pilih printer".',
  chooseAgain: 'Printer harus dipilih lagi: browser ini tidak mengingatnya setelah halaman dimuat ulang.',
  remembers: 'Printer yang dipilih diingat browser ini.',
  forgetsOnReload: 'Browser ini tidak mengingat printer Bluetooth LE: setelah halaman dimuat ulang, pilih printer lagi.',
  cancelled: 'Tidak ada printer yang dipilih.',
  // The reason goes between the brackets unchanged, for example "Printer gagal mencetak (tidak ada
  // jawaban)."
  failed: (reason: string) => `Printer gagal mencetak (${reason}). Transaksi tetap tersimpan; periksa printer, lalu ketuk "Cetak ulang".`,
  notSecure:
    'Printer Bluetooth dan USB hanya bisa dipakai di halaman aman (HTTPS). Halaman ini tidak aman, jadi struk dicetak lewat browser.',
  noDeviceApis:
    'Browser ini tidak bisa tersambung ke printer Bluetooth atau USB (pakai Chrome di Android atau komputer). Struk tetap bisa dicetak lewat browser.',
  unsupported: 'tidak didukung browser ini',
  testTitle: 'Tes cetak',
  testBody: 'Printer siap dipakai.',
  close: 'Tutup',
} as const;
