// Videos for Chromium's fake camera: barcodes drawn by bwip-js onto grey frames, written as y4m.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import bwipjs from 'bwip-js/node';

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;
const WHITE = 255;
const BLACK = 0;

export interface BarcodeImage {
  /** bwip-js symbology: 'ean13', 'code128', 'qrcode', … */
  bcid: string;
  text: string;
  /** Pixels per module. */
  module: number;
  /** Top left corner of the symbol's quiet zone in the frame; centred when absent. */
  at?: { x: number; y: number };
  /** Bar height of a linear code, in pixels. */
  barHeight?: number;
}

export interface PlacedBarcode {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface LinearRaw {
  sbs: number[];
}
interface MatrixRaw {
  pixs: number[];
  pixx: number;
  pixy: number;
}

const QUIET_MODULES = { linear: 10, matrix: 4 };

/** The symbol as rows of dark (true) and light modules, quiet zone included. */
function moduleGrid(
  bcid: string,
  text: string,
): { columns: number; rows: number; dark: (column: number, row: number) => boolean; linear: boolean } {
  const [raw] = bwipjs.raw(bcid, text, '') as unknown as (LinearRaw | MatrixRaw)[];
  if ('sbs' in raw) {
    const quiet = QUIET_MODULES.linear;
    const bars: boolean[] = [];
    raw.sbs.forEach((width, index) => {
      for (let i = 0; i < width; i++) bars.push(index % 2 === 0);
    });
    return { columns: bars.length + 2 * quiet, rows: 1, linear: true, dark: (column) => bars[column - quiet] === true };
  }
  const quiet = QUIET_MODULES.matrix;
  return {
    columns: raw.pixx + 2 * quiet,
    rows: raw.pixy + 2 * quiet,
    linear: false,
    dark: (column, row) => {
      const x = column - quiet;
      const y = row - quiet;
      return x >= 0 && y >= 0 && x < raw.pixx && y < raw.pixy && raw.pixs[y * raw.pixx + x] === 1;
    },
  };
}

/** A grey luma plane (one byte per pixel) with the barcode drawn on a light background. */
export function barcodeFrame(image: BarcodeImage | null, background = 200): { luma: Uint8Array; placed: PlacedBarcode | null } {
  const luma = new Uint8Array(VIDEO_WIDTH * VIDEO_HEIGHT).fill(background);
  if (!image) return { luma, placed: null };
  const grid = moduleGrid(image.bcid, image.text);
  const width = grid.columns * image.module;
  const height = grid.linear ? (image.barHeight ?? 160) : grid.rows * image.module;
  const x = image.at?.x ?? Math.round((VIDEO_WIDTH - width) / 2);
  const y = image.at?.y ?? Math.round((VIDEO_HEIGHT - height) / 2);
  if (x < 0 || y < 0 || x + width > VIDEO_WIDTH || y + height > VIDEO_HEIGHT) {
    throw new Error(`${image.bcid} "${image.text}" (${width} × ${height}) does not fit the frame at (${x}, ${y})`);
  }
  for (let py = 0; py < height; py++) {
    const row = grid.linear ? 0 : Math.floor(py / image.module);
    for (let px = 0; px < width; px++) {
      const dark = grid.dark(Math.floor(px / image.module), row);
      luma[(y + py) * VIDEO_WIDTH + x + px] = dark ? BLACK : WHITE;
    }
  }
  return { luma, placed: { x, y, width, height } };
}

const y4mHeader = (fps: number) => `YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${fps}:1 Ip A1:1 C420jpeg\n`;

/** A y4m file of the given luma planes, each shown for `repeat` frames, with neutral chroma. */
export function writeY4m(path: string, planes: Uint8Array[], repeat = 1, fps = 30): void {
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128);
  const frameMarker = Buffer.from('FRAME\n', 'ascii');
  const parts: Buffer[] = [Buffer.from(y4mHeader(fps), 'ascii')];
  for (const plane of planes) {
    if (plane.length !== VIDEO_WIDTH * VIDEO_HEIGHT) throw new Error('A luma plane must be 640 × 480');
    for (let i = 0; i < repeat; i++) parts.push(frameMarker, Buffer.from(plane.buffer, plane.byteOffset, plane.byteLength), chroma);
  }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat(parts));
}

/** Writes a short looping video that shows one barcode (or nothing) and tells where it was drawn. */
export function writeBarcodeVideo(path: string, image: BarcodeImage | null): PlacedBarcode | null {
  const { luma, placed } = barcodeFrame(image);
  writeY4m(path, [luma], 6);
  return placed;
}

export interface Scene {
  /** null: no code in view. */
  image: BarcodeImage | null;
  seconds: number;
}

// Few frames a second are enough for scenes that last a second or more, and keep the file small.
const SCENE_FPS = 10;

/** A looping video of scenes one after another, say codes held up in turn with empty pauses between. */
export function writeSceneVideo(path: string, scenes: Scene[]): void {
  const planes = scenes.flatMap(({ image, seconds }) => {
    const { luma } = barcodeFrame(image);
    return Array.from({ length: Math.max(1, Math.round(seconds * SCENE_FPS)) }, () => luma);
  });
  writeY4m(path, planes, 1, SCENE_FPS);
}
