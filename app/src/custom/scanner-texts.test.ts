/*
 * Pins the sentence shown for each error code. The tuple type rejects unknown codes but does not
 * demand a row for each, so a new code needs its row added by hand.
 */
import type { ScannerErrorCode } from './scanner-error';
import { scannerErrorText } from './scanner-texts';

describe('scannerErrorText', () => {
  it.each<[ScannerErrorCode, string]>([
    ['permissionDenied', 'Camera permission denied.'],
    ['unsupported', 'Scanning is not supported on this device.'],
    ['genericError', 'An unexpected error occurred.'],
    ['controllerDisposed', 'The scanner was used after it was released.'],
    ['controllerAlreadyInitialized', 'The scanner was started while it was already starting or running.'],
    ['controllerUninitialized', 'The scanner was used before it was started.'],
  ])('%s reads "%s"', (code, text) => {
    expect(scannerErrorText(code)).toBe(text);
  });
});
