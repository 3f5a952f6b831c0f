/*
 * Checks CameraScanner through the states it reports and the promises it returns. The first group
 * runs without any camera, the second with a faked getUserMedia and an injected decoder loader.
 * Together they pin down one contract: start resolves even when it fails and leaves the error in
 * the state, while the torch and camera switch reject before the first start and after release.
 */
import { CameraScanner } from './camera-scanner';
import { ScannerException, type ScannerErrorCode } from './scanner-error';
import { DecoderUnavailableError, type BarcodeDecoder } from './barcode-decoder';

// jsdom offers no camera at all, like a page outside a secure context.
function scannerWithLog() {
  const scanner = new CameraScanner();
  const seen: string[] = [];
  // Logs one line per notification, such as 'new starting -': initialised or not, activity, error
  // code. Starting is tested before running, so it wins if both are set.
  scanner.subscribeState(() => {
    const { isInitialized, isStarting, isRunning, error } = scanner.getState();
    seen.push(`${isInitialized ? 'initialised' : 'new'} ${isStarting ? 'starting' : isRunning ? 'running' : 'idle'} ${error?.code ?? '-'}`);
  });
  return { scanner, seen };
}

describe('CameraScanner', () => {
  it('does nothing until started', () => {
    const { scanner, seen } = scannerWithLog();
    expect(scanner.getState()).toMatchObject({ isInitialized: false, isRunning: false, error: null, torchState: 'unavailable' });
    expect(seen).toEqual([]);
  });

  it('records a start without camera access as unsupported, raising nothing, and notifies each change', async () => {
    const { scanner, seen } = scannerWithLog();
    await expect(scanner.start()).resolves.toBeUndefined();
    // The failed start still ends as initialised; that flag says the first attempt is over, not
    // that a camera runs.
    expect(seen).toEqual(['new starting -', 'initialised idle unsupported']);
    expect(scanner.getState().error?.code).toBe('unsupported');
  });

  it.each(['toggleTorch', 'switchCamera'] as const)('%s before the first start fails without recording an error', async (operation) => {
    const { scanner, seen } = scannerWithLog();
    await expect(scanner[operation]()).rejects.toMatchObject({ code: 'controllerUninitialized' });
    expect(seen).toEqual([]);
  });

  it('after a failed start, the torch and camera switch change nothing', async () => {
    const { scanner, seen } = scannerWithLog();
    await scanner.start();
    // Drops the two entries of the failed start, so the check below sees only what the torch and
    // switch calls add.
    seen.length = 0;
    await scanner.toggleTorch();
    await scanner.switchCamera();
    expect(seen).toEqual([]);
    expect(scanner.getState().torchState).toBe('unavailable');
  });

  it('stop does nothing unless the camera runs', async () => {
    const { scanner, seen } = scannerWithLog();
    await scanner.stop();
    expect(seen).toEqual([]);
  });

  it('after release, a start records the misuse and the other operations fail', async () => {
    const { scanner, seen } = scannerWithLog();
    await scanner.release();
    await scanner.start();
    // One entry covers both calls: the start after release goes straight to the error, never
    // passing through 'starting', and the scanner stays 'new'.
    expect(seen).toEqual(['new idle controllerDisposed']);
    await expect(scanner.toggleTorch()).rejects.toBeInstanceOf(ScannerException);
    await expect(scanner.switchCamera()).rejects.toMatchObject({ code: 'controllerDisposed' });
  });
});

describe('a camera request the browser refuses', () => {
  // Loads at once and finds nothing, so in the refusal cases the camera request alone decides the
  // outcome.
  const decoder: BarcodeDecoder = { kind: 'zxing', detect: async () => [] };
  // Puts jsdom back to having no camera; the deletion works because the property is defined as
  // configurable.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  // The browser's refusals cannot be caused here for real, so getUserMedia stands in with each.
  it.each<[string, ScannerErrorCode]>([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['OverconstrainedError', 'unsupported'],
    ['NotSupportedError', 'unsupported'],
    ['NotReadableError', 'genericError'],
    ['AbortError', 'genericError'],
  ])('%s is recorded as %s, with its message as the detail', async (name, code) => {
    // DOMException takes the message first and the name second: the name selects the error code,
    // the message becomes the detail. The rejection is created only when called, so it is not left
    // unhandled beforehand.
    const getUserMedia = vi.fn(() => Promise.reject(new DOMException(`refused: ${name}`, name)));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    const scanner = new CameraScanner({ loadDecoder: async () => decoder });
    await expect(scanner.start()).resolves.toBeUndefined();
    // The nested matchers require the rear-facing camera and leave room for further constraints.
    expect(getUserMedia).toHaveBeenCalledWith(expect.objectContaining({ video: expect.objectContaining({ facingMode: 'environment' }) }));
    expect(scanner.getState()).toMatchObject({ isInitialized: true, isRunning: false, error: { code, detail: `refused: ${name}` } });
  });

  it('records a decoder that cannot load as unsupported even when the camera came up, and stops that camera', async () => {
    const stop = vi.fn();
    // A single track with a stop spy is enough to show whether the opened camera is shut down.
    const stream = { getTracks: () => [{ stop }] };
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => Promise.resolve(stream) } });
    const scanner = new CameraScanner({ loadDecoder: () => Promise.reject(new DecoderUnavailableError('no wasm')) });
    await scanner.start();
    expect(scanner.getState().error).toEqual({ code: 'unsupported', detail: 'no wasm' });
    // Without this stop the camera would stay on although the start has failed.
    expect(stop).toHaveBeenCalled();
  });
});
