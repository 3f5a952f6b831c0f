import type { QueuedTillRequest } from '../core/outbox-state';
import { SHIFT_LABEL } from './shift-slip';

// What the title bar says of the link to the server and of the sales waiting on the device.

export const SYNC_TEXT = {
  online: 'Online',
  offline: 'Offline',
  waiting: (count: number) => `${count} penjualan menunggu dikirim`,
  queueTitle: 'Penjualan menunggu dikirim',
  sendNow: 'Kirim sekarang',
  close: 'Tutup',
  refused: 'Perlu dicek pemilik',
  inDoubt: 'Dikirim ulang',
  queued: 'Menunggu',
  sending: 'Sedang dikirim',
  empty: 'Semua penjualan sudah terkirim.',
  signOutTitle: 'Keluar dengan penjualan belum terkirim?',
  signOutMessage: (count: number) =>
    `${count} penjualan belum terkirim ke server. Jika Anda keluar, penjualan itu tertahan di perangkat ini dan hilang bila data aplikasi di perangkat ini dihapus; penjualan itu baru terkirim setelah Anda masuk lagi di sini.`,
  signOutYes: 'Tetap keluar',
  shiftOpened: SHIFT_LABEL.open,
  cashIn: SHIFT_LABEL.cashIn,
  cashOut: SHIFT_LABEL.cashOut,
} as const;

/** A till step waiting with the sales, as the list names it. */
export function tillStepText(step: QueuedTillRequest): string {
  if (step.action === 'open') return SYNC_TEXT.shiftOpened;
  return step.kind === 'in' ? SYNC_TEXT.cashIn : SYNC_TEXT.cashOut;
}

const MINUTE_MS = 60_000;

/** How long ago, in words: "baru saja", "5 menit", "2 jam", "3 hari". */
export function ageText(ms: number): string {
  if (ms < MINUTE_MS) return 'baru saja';
  const minutes = Math.floor(ms / MINUTE_MS);
  if (minutes < 60) return `${minutes} menit`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} jam`;
  return `${Math.floor(hours / 24)} hari`;
}

export interface SyncView {
  offline: boolean;
  waiting: number;
  /** ISO 8601 time of the oldest waiting sale. */
  oldestSoldAt: string | null;
}

/** The title bar's words: the waiting sales with the oldest one's age, else the link's state. */
export function syncStatusText(view: SyncView, now: number): string {
  if (view.waiting === 0) return view.offline ? SYNC_TEXT.offline : SYNC_TEXT.online;
  const age = view.oldestSoldAt === null ? '' : ` (${ageText(Math.max(0, now - Date.parse(view.oldestSoldAt)))})`;
  return `${view.offline ? `${SYNC_TEXT.offline} · ` : ''}${SYNC_TEXT.waiting(view.waiting)}${age}`;
}
