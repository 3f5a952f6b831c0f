// Chromium with its fake camera showing a video file, and page helpers for the scanner tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumExecutable } from '../browser';
import { test } from '../fixtures';
import { writeBarcodeVideo, writeSceneVideo, type BarcodeImage, type PlacedBarcode, type Scene } from './barcode-video';

export interface CameraBrowser {
  browser: Browser;
  /** Where the barcode lies in the video's frames; null for a blank video. */
  placed: PlacedBarcode | null;
  close(): Promise<void>;
}

export interface CameraBrowserOptions {
  /** Without it Chromium asks for the camera permission instead of granting it. */
  grantCamera?: boolean;
  /** Chromium's own moving test pattern on this many cameras (0: a device without any), in place of a video file. */
  patternCameras?: number;
  /** Scenes one after another, in place of the one image. */
  scenes?: Scene[];
}

/** One Chromium per video: the fake camera's file is fixed when the browser starts. */
export async function launchWithVideo(image: BarcodeImage | null, options: CameraBrowserOptions = {}): Promise<CameraBrowser> {
  const folder = mkdtempSync(join(tmpdir(), 'kolvara-camera-'));
  const video = join(folder, 'camera.y4m');
  const pattern = options.patternCameras !== undefined;
  let placed: PlacedBarcode | null = null;
  if (options.scenes) writeSceneVideo(video, options.scenes);
  else if (!pattern) placed = writeBarcodeVideo(video, image);
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      ...(pattern
        ? [`--use-fake-device-for-media-stream=device-count=${options.patternCameras}`]
        : ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
      ...(options.grantCamera === false ? [] : ['--use-fake-ui-for-media-stream']),
    ],
  });
  return {
    browser,
    placed,
    close: async () => {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

// One browser (and so one video) per describe block; its tests run one after another.
export function withCamera(image: BarcodeImage | null, options: CameraBrowserOptions = {}): () => CameraBrowser {
  let camera: CameraBrowser | undefined;
  test.describe.configure({ mode: 'default' });
  test.beforeAll(async () => {
    camera = await launchWithVideo(image, options);
  });
  test.afterAll(async () => {
    await camera?.close();
  });
  return () => camera!;
}

interface CameraProbe {
  cameraRequests: MediaStreamConstraints[];
}

/** Records every camera request the page makes, from its first script on. */
export async function recordCameraRequests(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe = window as unknown as CameraProbe;
    probe.cameraRequests = [];
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    // about:blank, before the first navigation, has no camera access to record.
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
      probe.cameraRequests.push(constraints ?? {});
      return original(constraints);
    };
  });
}

interface TorchProbe {
  torchRequests: boolean[];
}

/**
 * Chromium's fake camera has no torch (and rejects a torch constraint): this makes its tracks
 * report one, and takes and records each torch request before the rest goes to the browser.
 */
export async function fakeTorch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe = window as unknown as TorchProbe;
    probe.torchRequests = [];
    const prototype = MediaStreamTrack.prototype;
    const capabilities = prototype.getCapabilities;
    prototype.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
    };
    const applyConstraints = prototype.applyConstraints;
    prototype.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
      const advanced = (constraints?.advanced ?? []).flatMap((set) => {
        const { torch, ...rest } = set as MediaTrackConstraintSet & { torch?: unknown };
        if (typeof torch === 'boolean') probe.torchRequests.push(torch);
        return Object.keys(rest).length > 0 ? [rest] : [];
      });
      if (constraints?.advanced && advanced.length === 0 && Object.keys(constraints).length === 1) return Promise.resolve();
      return applyConstraints.call(this, constraints?.advanced ? { ...constraints, advanced } : constraints);
    };
  });
}

export function torchRequests(page: Page): Promise<boolean[]> {
  return page.evaluate(() => (window as unknown as TorchProbe).torchRequests);
}

export function cameraRequests(page: Page): Promise<MediaStreamConstraints[]> {
  return page.evaluate(() => (window as unknown as CameraProbe).cameraRequests);
}

/**
 * Stands in for the page going to the background and back: headless Chromium keeps a page
 * visible, so document.visibilityState is overridden and visibilitychange dispatched.
 */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

// Starting the camera compiles the decoder too, which takes a while on a busy machine.
export const CAMERA_START_TIMEOUT = 20_000;

/** The camera's live image is on screen and moving. */
export async function expectCameraRunning(page: Page): Promise<void> {
  const video = page.locator('video');
  await expect(video).toBeVisible({ timeout: CAMERA_START_TIMEOUT });
  await expect
    .poll(
      () =>
        video.evaluate((element: HTMLVideoElement) => {
          const track = (element.srcObject as MediaStream | null)?.getVideoTracks()[0];
          return track?.readyState === 'live' && element.readyState >= 2 && element.currentTime > 0;
        }),
      { timeout: CAMERA_START_TIMEOUT },
    )
    .toBe(true);
}

export async function expectCameraStopped(page: Page): Promise<void> {
  await expect.poll(() => page.locator('video').evaluate((element: HTMLVideoElement) => element.srcObject === null)).toBe(true);
}
