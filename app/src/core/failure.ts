import { AppwriteException } from 'appwrite';
import { SIGN_IN_LIMIT_WINDOW_SECONDS } from '@kolvara/common/defaults';

export function isBackendError(error: unknown): error is AppwriteException {
  return error instanceof AppwriteException;
}

// The text every notice and log line shows for a caught failure.
export function failureText(error: unknown): string {
  if (isBackendError(error)) {
    const kind = error.name || 'AppwriteException';
    if (!error.message) return kind;
    return `${kind}: ${error.type ?? ''}, ${error.message} (${error.code ?? 0})`;
  }
  return String(error);
}

// The sign-in screen shows the backend's own message rather than the full text form.
export function failureMessage(error: unknown): string {
  if (isBackendError(error)) return error.message || 'Unknown error';
  return String(error);
}

/**
 * What a failure means for the person at the till. `refused` is a backend refusal for want of
 * rights: the session has ended, or the account lacks the label; only a fresh read of the account tells.
 */
export type FailureKind = 'connection' | 'rateLimited' | 'refused' | 'other';

const REFUSAL_TYPES = new Set(['user_unauthorized', 'general_unauthorized_scope']);

export function failureKind(error: unknown): FailureKind {
  // fetch rejects with a TypeError when no answer comes at all (no network, server down).
  if (error instanceof TypeError) return 'connection';
  if (!isBackendError(error)) return 'other';
  if (error.code === 429) return 'rateLimited';
  if (error.code === 401 && REFUSAL_TYPES.has(error.type)) return 'refused';
  return 'other';
}

/** Whether reading the account failed because there is no session (rather than no answer). */
export function isSessionGone(error: unknown): boolean {
  return isBackendError(error) && error.code === 401;
}

// The SDK does not hand over the answer's X-RateLimit-Reset; the windows are fixed, so their end is known.
export function rateLimitResetAt(now: number): Date {
  const windowMs = SIGN_IN_LIMIT_WINDOW_SECONDS * 1000;
  return new Date(Math.floor(now / windowMs) * windowMs + windowMs);
}

const clockTime = (at: Date) => at.toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' });

export const FAILURE_DESCRIPTIONS = {
  connection: 'Tidak ada koneksi ke server. Periksa Wi-Fi atau data seluler, lalu coba lagi.',
  rateLimited: (now: number) => `Terlalu banyak percobaan masuk. Coba lagi setelah pukul ${clockTime(rateLimitResetAt(now))}.`,
  noAccess: 'Akun ini tidak punya akses untuk itu. Minta pemilik toko memberi label yang sesuai ("admin" atau "kasir").',
  sessionEnded: 'Sesi Anda sudah berakhir. Silakan masuk lagi.',
} as const;

/** The Indonesian description of a failure whose cause needs no further question, or undefined. */
export function plainFailureDescription(error: unknown, now = Date.now()): string | undefined {
  switch (failureKind(error)) {
    case 'connection':
      return FAILURE_DESCRIPTIONS.connection;
    case 'rateLimited':
      return FAILURE_DESCRIPTIONS.rateLimited(now);
    default:
      return undefined;
  }
}
