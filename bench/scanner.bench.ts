// Barcode reading in Chromium: detect() per 640 × 480 frame, and from the camera's first frame showing a code to its value.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { barcodeFrame, writeY4m, type BarcodeImage } from '../e2e/support/barcode-video.ts';
import { chromiumExecutable } from '../e2e/browser.ts';

const appRoot = fileURLToPath(new URL('../app', import.meta.url));
const BLANK_PAGE = '/__scanner_bench';
const FRAMES = 30;

/**
 * The text of an image is also the value detect() must return. With a null image there is nothing
 * to find, and a frame that yields a barcode counts as a false read.
 */
const cases: { name: string; image: BarcodeImage | null }[] = [
  { name: 'EAN-13', image: { bcid: 'ean13', text: '5901234123457', module: 3 } },
  { name: 'Code 128', image: { bcid: 'code128', text: 'KLV-0042/ab', module: 2 } },
  { name: 'QR', image: { bcid: 'qrcode', text: 'https://kolvara.example/barang/8991234567891', module: 5 } },
  { name: 'blank', image: null },
];

// A page of our own origin with nothing on it, from which the app's modules are imported.
const blankPage: Plugin = {
  name: 'scanner-bench-blank-page',
  // Middleware added directly in this hook runs ahead of Vite's own, so the path is answered here
  // before Vite looks for a file or falls back to the app's index.html.
  configureServer(server) {
    server.middlewares.use(BLANK_PAGE, (_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end('<!doctype html><html><body style="margin:0"></body></html>');
    });
  },
};

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the two middle values: 1,
 * 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The server must already be listening, because resolvedUrls is null until then. The caller closes
 * the page, or the browser it belongs to.
 */
async function openBlank(browser: Browser, server: ViteDevServer): Promise<Page> {
  const page = await browser.newPage();
  // tsx names the functions it compiles with a helper that the page does not have.
  await page.addInitScript('globalThis.__name = (fn) => fn');
  // Vite's URL ends in a slash and BLANK_PAGE starts with one, so one of them has to go.
  const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  await page.goto(base + BLANK_PAGE);
  return page;
}

async function detectTimes(browser: Browser, server: ViteDevServer): Promise<void> {
  const page = await openBlank(browser, server);
  console.log(`detect() per 640 × 480 frame, ${FRAMES} frames each:`);
  for (const { name, image } of cases) {
    const { luma } = barcodeFrame(image);
    // The callback is sent to the page as source text and sees nothing of this module; what it
    // needs travels in the argument, with the luma bytes as a plain array.
    const result = await page.evaluate(
      async ({ luma, frames, expected }) => {
        // The cast to string keeps TypeScript from resolving a path that exists just on the dev
        // server, which compiles the module when the page asks for it.
        const { loadBarcodeDecoder, FULL_SCAN_EVERY } = await import('/src/custom/barcode-decoder.ts' as string);
        const decoder = await loadBarcodeDecoder();
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        // Read back like a camera frame drawn into the decoder's own canvas.
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        const pixels = context.createImageData(640, 480);
        // Spreads one grey value over red, green and blue with full opacity: pixel 5 fills bytes
        // 20 to 23.
        luma.forEach((value: number, index: number) => {
          pixels.data.set([value, value, value, 255], index * 4);
        });
        context.putImageData(pixels, 0, 0);
        // A running camera reads frame after frame: measure once the wasm code has been optimised.
        for (let i = 0; i < 10 * FULL_SCAN_EVERY; i++) await decoder.detect(canvas);
        const times: number[] = [];
        // The warm-up made a whole multiple of FULL_SCAN_EVERY calls, so counting from one in the
        // timed loop keeps the same rhythm as counting all calls to this decoder. Were it 5, the
        // warm-up would take 50 calls and i = 4 would be call 55.
        const fullScanTimes: number[] = [];
        // Frames, not barcodes: a frame adds at most one, however many codes are found in it. For
        // the blank image it counts the false reads.
        let read = 0;
        for (let i = 0; i < frames; i++) {
          const started = performance.now();
          const found: { rawValue?: string }[] = await decoder.detect(canvas);
          const took = performance.now() - started;
          times.push(took);
          if ((i + 1) % FULL_SCAN_EVERY === 0) fullScanTimes.push(took);
          if (expected !== null && found.some((barcode) => barcode.rawValue === expected)) read++;
          if (expected === null && found.length > 0) read++;
        }
        // The decoder cannot leave the page, so just its kind and plain numbers are returned; the
        // kind ends up in brackets on the printed line.
        return { kind: decoder.kind as string, times, fullScanTimes, read };
      },
      { luma: Array.from(luma), frames: FRAMES, expected: image?.text ?? null },
    );
    const reading = image ? `read ${result.read}/${FRAMES}` : `false reads ${result.read}/${FRAMES}`;
    console.log(
      `  ${name.padEnd(9)} median ${ms(median(result.times))}  (all-formats frames: median ${ms(median(result.fullScanTimes))}; max ${ms(Math.max(...result.times))})  ${reading}  [${result.kind}]`,
    );
  }
  await page.close();
}

/**
 * Needs a browser of its own, since the file that stands in for the camera is a launch argument.
 * The second flag answers the camera permission prompt, which nobody is there to click.
 */
async function firstFrameToValue(server: ViteDevServer, executablePath: string, folder: string): Promise<void> {
  const text = '8991234567891';
  const blank = barcodeFrame(null).luma;
  const code = barcodeFrame({ bcid: 'ean13', text, module: 3 }).luma;
  const video = join(folder, 'half_blank_ean13.y4m');
  // Half a second without, half a second with the code, looping.
  writeY4m(video, [...Array<Uint8Array>(15).fill(blank), ...Array<Uint8Array>(15).fill(code)]);
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const page = await openBlank(browser, server);
    const runs = 10;
    const latencies = await page.evaluate(
      async ({ runs, text }) => {
        const { CameraScanner } = await import('/src/custom/camera-scanner.ts' as string);
        const { loadBarcodeDecoder } = await import('/src/custom/barcode-decoder.ts' as string);
        // The result is dropped; the call is here so that loading the decoder happens before the
        // first run is timed.
        await loadBarcodeDecoder();
        const results: number[] = [];
        for (let run = 0; run < runs; run++) {
          const scanner = new CameraScanner();
          const video: HTMLVideoElement = scanner.video;
          document.body.append(video);
          const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
          // Start of the latest stretch of frames that show the code (the middle row holds black bars).
          let codeShownAt: number | null = null;
          let previousShowsCode = false;
          // `now` is on the same clock as performance.now(), so the two can be subtracted when the
          // value arrives.
          const watch = (now: number) => {
            probe.canvas.width = video.videoWidth;
            probe.canvas.height = video.videoHeight;
            probe.drawImage(video, 0, 0);
            const row = probe.getImageData(0, video.videoHeight >> 1, video.videoWidth, 1).data;
            let dark = false;
            // The frames are grey, so the red byte of each four is enough. A value under 60 counts
            // as a black bar.
            for (let i = 0; i < row.length; i += 4) if (row[i] < 60) dark = true;
            // Stamps just the change from blank to code. For blank, code, code it is the second
            // frame; stamping the third as well would make the latency look shorter.
            if (dark && !previousShowsCode) codeShownAt = now;
            previousShowsCode = dark;
            // A video frame callback fires once, so the function registers itself again until the
            // value is there.
            if (!handedBack) video.requestVideoFrameCallback(watch);
          };
          // watch reads this variable although it is declared further up; that works because it
          // first runs from a frame callback, after this line has been executed.
          let handedBack = false;
          const value = new Promise<number>((resolve) => {
            scanner.onDetect((capture: { barcodes: { rawValue?: string }[] }) => {
              // Other values are passed over, and so are repeated reads of the same code after the
              // first.
              if (capture.barcodes[0]?.rawValue !== text || handedBack) return;
              handedBack = true;
              resolve(performance.now() - (codeShownAt ?? performance.now()));
            });
          });
          // The frame watcher and the detection handler are both in place before start(), so the
          // first frames are not missed.
          video.requestVideoFrameCallback(watch);
          await scanner.start();
          results.push(await value);
          await scanner.release();
          // Pauses grow from 50 ms to 383 ms, so the starts are not evenly spaced against the
          // one-second loop of the video.
          await new Promise((resolve) => setTimeout(resolve, 50 + run * 37));
        }
        return results;
      },
      { runs, text },
    );
    console.log(`first camera frame showing an EAN-13 → value handed back, ${runs} starts:`);
    console.log(
      `  median ${ms(median(latencies))}, max ${ms(Math.max(...latencies))}  (all: ${latencies.map((value) => value.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = chromiumExecutable();
  // Holds the generated camera video and is removed at the end, after the browsers have closed.
  const folder = mkdtempSync(join(tmpdir(), 'scanner-bench-'));
  const server = await createServer({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', strictPort: false },
    plugins: [blankPage],
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath });
  try {
    // One after the other, so that the two measurements do not compete for the processor.
    await detectTimes(browser, server);
    await firstFrameToValue(server, executablePath, folder);
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
