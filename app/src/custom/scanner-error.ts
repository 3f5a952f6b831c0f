import { DecoderUnavailableError } from './barcode-decoder';

export type ScannerErrorCode =
  'permissionDenied' | 'unsupported' | 'genericError' | 'controllerDisposed' | 'controllerAlreadyInitialized' | 'controllerUninitialized';

export interface ScannerError {
  code: ScannerErrorCode;
  detail?: string;
}

export class ScannerException extends Error {
  constructor(
    readonly code: ScannerErrorCode,
    detail?: string,
  ) {
    super(detail ?? code);
    this.name = 'ScannerException';
  }
}

// Read by name, not by class: a DOMException is not an Error in every realm.
function nameAndDetail(error: unknown): { name: string; detail?: string } {
  if (typeof error !== 'object' || error === null || !('name' in error) || typeof error.name !== 'string') {
    return { name: '', detail: String(error) };
  }
  const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
  return { name: error.name, detail: message || undefined };
}

/** What a failed camera start is recorded as: our own misuse codes, the decoder's absence, or the browser's refusal. */
export function scannerErrorOf(error: unknown): ScannerError {
  if (error instanceof ScannerException) {
    return { code: error.code, detail: error.message === error.code ? undefined : error.message };
  }
  if (error instanceof DecoderUnavailableError) return { code: 'unsupported', detail: error.message || undefined };
  const { name, detail } = nameAndDetail(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { code: 'permissionDenied', detail };
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return { code: 'unsupported', detail };
    default:
      return { code: 'genericError', detail };
  }
}
