/*
 * Holds the scanner's fixed texts and maps error codes to sentences.
 */
import { SCREEN_PLACES } from '../core/paths';
import type { ScannerErrorCode } from './scanner-error';

/**
 * Taken from the screen's entry in the paths, so the two titles cannot drift apart.
 */
export const SCANNER_TITLE = SCREEN_PLACES.adminBarangScan.title;
export const TORCH_TOOLTIP = 'Flash';
export const SWITCH_CAMERA_TOOLTIP = 'Ganti Kamera';
export const SCAN_HINT = 'Arahkan kamera ke barcode';

/**
 * The Record type makes a code without a text a compile error, so the lookup below needs no
 * fallback.
 */
const ERROR_TEXTS: Record<ScannerErrorCode, string> = {
  permissionDenied: 'Camera permission denied.',
  unsupported: 'Scanning is not supported on this device.',
  genericError: 'An unexpected error occurred.',
  controllerDisposed: 'The scanner was used after it was released.',
  controllerAlreadyInitialized: 'The scanner was started while it was already starting or running.',
  controllerUninitialized: 'The scanner was used before it was started.',
};

export function scannerErrorText(code: ScannerErrorCode): string {
  return ERROR_TEXTS[code];
}
