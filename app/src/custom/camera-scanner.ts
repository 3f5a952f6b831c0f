/*
 * Runs the camera and reads barcodes from its picture. A start opens the stream, plays it in a
 * video element the class owns, then loops: wait for a new frame, detect codes, hand them to the
 * handlers, ask for the next frame. Callers follow this through one state object, replaced on each
 * change and announced to listeners. A session number ties asynchronous work to the start that
 * began it; a stop raises the number, so late results are dropped. Release is final: a later start
 * only records an error.
 */
import { loadBarcodeDecoder, type Barcode, type BarcodeDecoder } from './barcode-decoder';
import { ScannerException, scannerErrorOf, type ScannerError } from './scanner-error';
import { NoDuplicatesFilter } from './no-duplicates';

export type CameraFacing = 'back' | 'front';
export type TorchState = 'on' | 'off' | 'auto' | 'unavailable';

export interface ScannerState {
  /** A start has run to its end, whether the camera came up or the failure was recorded. */
  isInitialized: boolean;
  isStarting: boolean;
  isRunning: boolean;
  error: ScannerError | null;
  torchState: TorchState;
  facing: CameraFacing | null;
  /** Cameras the browser lists; null until known. */
  cameraCount: number | null;
}

export interface BarcodeCapture {
  barcodes: Barcode[];
}

export interface Subscription {
  cancel(): void;
}

const initialState: ScannerState = {
  isInitialized: false,
  isStarting: false,
  isRunning: false,
  error: null,
  torchState: 'unavailable',
  facing: null,
  cameraCount: null,
};

/**
 * A bare facingMode value is a preference, not a requirement, so a device with a single camera can
 * still start. The facing kept in the state is therefore the one asked for.
 */
const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

/**
 * Some browsers lack getCapabilities; the optional call then gives undefined, which counts as no
 * torch.
 */
function torchOffered(track: MediaStreamTrack): boolean {
  return Boolean((track.getCapabilities?.() as TorchCapabilities | undefined)?.torch);
}

/**
 * Stopping the tracks is what frees the camera; taking the stream off the video element would not.
 * Null is accepted, so a start that failed before it had a stream can call this too.
 */
function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

export class CameraScanner {
  private readonly loadDecoder: () => Promise<BarcodeDecoder>;
  /** The live image; a camera view places it on screen. */
  readonly video: HTMLVideoElement;
  /**
   * Replaced by update() and not changed in place, because initialState is shared by all
   * instances.
   */
  private state: ScannerState = initialState;
  private readonly stateListeners = new Set<() => void>();
  private readonly detectionHandlers = new Set<(capture: BarcodeCapture) => void>();
  private readonly duplicates = new NoDuplicatesFilter();
  private stream: MediaStream | null = null;
  private decoder: BarcodeDecoder | null = null;
  // Bumped by every start and stop, so that work of an older session drops its results.
  private session = 0;
  /**
   * Cancels the wait for the next frame; null while no frame is awaited, as during a detection.
   */
  private frameRequest: (() => void) | null = null;
  private released = false;
  private readonly everyFrame: boolean;

  // `everyFrame`: every frame with a code is reported, for a caller that tells repeats apart itself.
  constructor({
    loadDecoder = loadBarcodeDecoder,
    everyFrame = false,
  }: { loadDecoder?: () => Promise<BarcodeDecoder>; everyFrame?: boolean } = {}) {
    this.loadDecoder = loadDecoder;
    this.everyFrame = everyFrame;
    this.video = document.createElement('video');
    // Browsers let muted video start without a tap, and playsInline keeps phones from opening it
    // full screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
  }

  /**
   * An arrow field, so it can be passed on unbound. The same object comes back until the next
   * update, which useSyncExternalStore relies on.
   */
  readonly getState = (): ScannerState => this.state;

  readonly subscribeState = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  /**
   * Handlers outlast a stop and a new start; they go when cancelled or at release. The set holds a
   * function once, however often it is added.
   */
  onDetect(handler: (capture: BarcodeCapture) => void): Subscription {
    if (this.released) return { cancel: () => {} };
    this.detectionHandlers.add(handler);
    return { cancel: () => this.detectionHandlers.delete(handler) };
  }

  async start(facing: CameraFacing = 'back'): Promise<void> {
    if (this.released) {
      this.update({ error: { code: 'controllerDisposed' } });
      return;
    }
    // Already running (say, visible again after a hidden page that came while the first start ran): nothing to do.
    if (this.state.isRunning) return;
    // A second call leaves the first start going; if that one succeeds, its final update clears
    // this error.
    if (this.state.isStarting) {
      this.update({ error: { code: 'controllerAlreadyInitialized' } });
      return;
    }
    const session = ++this.session;
    this.duplicates.reset();
    this.update({ isStarting: true, error: null });
    let stream: MediaStream | null = null;
    try {
      const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
      if (!mediaDevices?.getUserMedia) throw new ScannerException('unsupported', 'This browser offers no camera access here.');
      // Both waits run side by side. allSettled also waits for the camera when the decoder fails;
      // Promise.all would reject early and leave a stream opened later with nobody to stop it.
      const [decoder, camera] = await Promise.allSettled([
        this.loadDecoder(),
        mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: FACING_MODE[facing], width: { ideal: 640 }, height: { ideal: 480 } },
        }),
      ]);
      // Set before either throw, so the catch block can stop the camera when only the decoder
      // failed. If both failed, the camera's error is the one reported.
      if (camera.status === 'fulfilled') stream = camera.value;
      if (camera.status === 'rejected') throw camera.reason;
      if (decoder.status === 'rejected') throw decoder.reason;
      // A stop during the wait could not reach this stream, as this.stream was not yet set, so it
      // is stopped here.
      if (session !== this.session) return stopStream(stream);
      this.decoder = decoder.value;
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play();
      const track = stream!.getVideoTracks()[0];
      const torchState = torchOffered(track) ? 'off' : 'unavailable';
      // A failed listing gives null, meaning unknown, and does not fail the start.
      const cameraCount = await mediaDevices
        .enumerateDevices()
        .then((devices) => devices.filter((device) => device.kind === 'videoinput').length)
        .catch(() => null);
      // A stop since then has already ended this.stream, so leaving is enough.
      if (session !== this.session) return;
      this.update({ isInitialized: true, isStarting: false, isRunning: true, error: null, torchState, facing, cameraCount });
      this.requestFrame(session);
    } catch (error) {
      // play() can reject because a stop cleared srcObject. Only this start's own stream is ended
      // here; the fields may already belong to a newer session.
      if (session !== this.session) return stopStream(stream);
      stopStream(stream);
      this.stream = null;
      this.video.srcObject = null;
      this.update({ isInitialized: true, isStarting: false, isRunning: false, error: scannerErrorOf(error), torchState: 'unavailable' });
    }
  }

  async stop(): Promise<void> {
    if (!this.state.isRunning && !this.state.isStarting) return;
    // Raised first, so a pending start or detection sees the change when it resumes. Nothing here
    // is awaited: the camera is off by the time the call returns.
    this.session += 1;
    this.frameRequest?.();
    this.frameRequest = null;
    stopStream(this.stream);
    this.stream = null;
    this.video.srcObject = null;
    this.update({ isStarting: false, isRunning: false, torchState: 'unavailable' });
  }

  async toggleTorch(): Promise<void> {
    this.checkUsable();
    const track = this.stream?.getVideoTracks()[0];
    const { torchState } = this.state;
    if (!this.state.isRunning || !track || (torchState !== 'on' && torchState !== 'off')) return;
    const next = torchState !== 'on';
    // If the browser refuses, the rejection goes to the caller and torchState keeps its old value.
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.update({ torchState: next ? 'on' : 'off' });
  }

  async switchCamera(): Promise<void> {
    this.checkUsable();
    const { isRunning, facing, cameraCount } = this.state;
    // An unknown count (null) still tries the switch; 0 or 1 does nothing. With 'back' and 2
    // cameras, the scanner stops and starts again on 'front'.
    if (!isRunning || facing === null || (cameraCount !== null && cameraCount <= 1)) return;
    // Needed first, since start() returns at once while isRunning is true.
    await this.stop();
    await this.start(facing === 'back' ? 'front' : 'back');
  }

  async release(): Promise<void> {
    if (this.released) return;
    // Set before the stop, so that a state listener calling start() from the stop's update is
    // refused.
    this.released = true;
    this.detectionHandlers.clear();
    await this.stop();
    this.video.remove();
  }

  private checkUsable(): void {
    if (this.released) throw new ScannerException('controllerDisposed');
    if (!this.state.isInitialized) throw new ScannerException('controllerUninitialized');
  }

  // One detection per new video frame; the next frame is asked for only once this one is read.
  private requestFrame(session: number): void {
    if (session !== this.session) return;
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(() => void this.readFrame(session));
      this.frameRequest = () => video.cancelVideoFrameCallback(handle);
    } else {
      // Without frame callbacks, a changed currentTime is the sign of a new frame; until then the
      // poll repeats once per screen refresh.
      const lastTime = video.currentTime;
      const poll = () => {
        if (video.currentTime === lastTime) {
          handle = requestAnimationFrame(poll);
          return;
        }
        void this.readFrame(session);
      };
      let handle = requestAnimationFrame(poll);
      // Reads handle when called, so it cancels the latest poll and not just the first.
      this.frameRequest = () => cancelAnimationFrame(handle);
    }
  }

  private async readFrame(session: number): Promise<void> {
    this.frameRequest = null;
    const decoder = this.decoder;
    if (session !== this.session || !decoder) return;
    let barcodes: Barcode[] = [];
    try {
      barcodes = await decoder.detect(this.video);
    } catch {
      // A frame that cannot be read (for example while the stream changes size) is skipped.
    }
    // Detection takes time; codes found after a stop are not reported.
    if (session !== this.session) return;
    // With everyFrame the filter is bypassed and only empty results are held back. Otherwise the
    // filter sees each result, empty ones too, and decides.
    if (this.everyFrame ? barcodes.length > 0 : this.duplicates.pass(barcodes)) {
      const capture: BarcodeCapture = { barcodes };
      // Loops over a copy, so handlers added or cancelled during the round do not alter it.
      for (const handler of [...this.detectionHandlers]) handler(capture);
    }
    this.requestFrame(session);
  }

  private update(change: Partial<ScannerState>): void {
    // A new object each time lets listeners detect the change by identity.
    this.state = { ...this.state, ...change };
    for (const listener of [...this.stateListeners]) listener();
  }
}
