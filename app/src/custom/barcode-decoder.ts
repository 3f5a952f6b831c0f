import type { BarcodeFormat } from 'barcode-detector/ponyfill';
// The exact zxing-wasm build that barcode-detector pins, served from our own origin.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface Barcode {
  rawValue?: string;
  displayValue?: string;
  format: string;
}

export type DecoderFrame = HTMLVideoElement | HTMLCanvasElement | ImageData;

export interface BarcodeDecoder {
  readonly kind: 'native' | 'zxing';
  detect(frame: DecoderFrame): Promise<Barcode[]>;
}

export class DecoderUnavailableError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'DecoderUnavailableError';
  }
}

// Tried on every frame: the linear codes printed on shop goods, the cheapest to look for.
const EVERYDAY_FORMATS: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'];
// Every format, QR included, is still read on every third frame: at 30 frames a second a
// QR code waits at most two frames (about 70 ms), while the typical frame stays cheap.
const FULL_SCAN_EVERY = 3;

interface DetectorLike {
  detect(image: DecoderFrame | ImageData): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function toDecoded(found: { rawValue: string; format: string }[]): Barcode[] {
  return found.map(({ rawValue, format }) => ({ rawValue, displayValue: rawValue, format }));
}

async function nativeDecoder(): Promise<BarcodeDecoder | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (![...EVERYDAY_FORMATS, 'qr_code'].every((format) => supported.includes(format))) return null;
    const detector = new Native();
    return { kind: 'native', detect: async (frame) => toDecoded(await detector.detect(frame)) };
  } catch {
    return null;
  }
}

type Ponyfill = typeof import('barcode-detector/ponyfill');

class ZxingDecoder implements BarcodeDecoder {
  readonly kind = 'zxing';
  private readonly everyday: DetectorLike;
  private readonly everything: DetectorLike;
  private frameCount = 0;
  private canvas: HTMLCanvasElement | null = null;
  private context: CanvasRenderingContext2D | null = null;

  constructor({ BarcodeDetector }: Ponyfill) {
    this.everyday = new BarcodeDetector({ formats: EVERYDAY_FORMATS }) as unknown as DetectorLike;
    this.everything = new BarcodeDetector() as unknown as DetectorLike;
  }

  async detect(frame: DecoderFrame): Promise<Barcode[]> {
    const pixels = frame instanceof ImageData ? frame : this.grab(frame);
    if (!pixels) return [];
    this.frameCount += 1;
    const detector = this.frameCount % FULL_SCAN_EVERY === 0 ? this.everything : this.everyday;
    return toDecoded(await detector.detect(pixels));
  }

  // One reusable canvas; the ponyfill would otherwise make a new one for every frame.
  private grab(frame: HTMLVideoElement | HTMLCanvasElement): ImageData | null {
    const width = frame instanceof HTMLVideoElement ? frame.videoWidth : frame.width;
    const height = frame instanceof HTMLVideoElement ? frame.videoHeight : frame.height;
    if (width === 0 || height === 0) return null;
    if (!this.canvas || !this.context) {
      this.canvas = document.createElement('canvas');
      this.context = this.canvas.getContext('2d', { willReadFrequently: true });
      if (!this.context) throw new DecoderUnavailableError('This browser cannot read camera frames.');
    }
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.context.drawImage(frame, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
}

// Loaded only where the browser has no detector of its own, and only once a camera starts.
async function zxingDecoder(): Promise<BarcodeDecoder> {
  let ponyfill: Ponyfill;
  try {
    ponyfill = await import('barcode-detector/ponyfill');
    await ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (error) {
    throw new DecoderUnavailableError(error instanceof Error ? error.message : String(error));
  }
  return new ZxingDecoder(ponyfill);
}

let decoder: Promise<BarcodeDecoder> | null = null;

// The browser's own detector where it reads our formats (Android Chrome), else zxing-wasm.
export function loadBarcodeDecoder(): Promise<BarcodeDecoder> {
  decoder ??= nativeDecoder()
    .then((native) => native ?? zxingDecoder())
    .catch((error: unknown) => {
      decoder = null;
      throw error;
    });
  return decoder;
}
