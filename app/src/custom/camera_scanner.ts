/*
 * Scans barcodes from the camera and turns browser failures into a small set of error codes. A
 * start loads the decoder and opens the camera together, plays the stream, sets the torch and
 * begins a loop that reads one frame at a time, with an optional pause between reads. Codes that
 * pass the duplicate filter go to the detection handlers; all other changes reach listeners
 * through a replaced state object. Each start and stop changes the session number, and
 * asynchronous steps compare it before they touch shared fields. After release no start succeeds.
 */
import { DecoderUnavailableError, loadBarcodeDecoder, type BarcodeDecoder, type DecodedBarcode } from './barcode_decoder';
import { NoDuplicatesFilter } from './no_duplicates';

export type CameraFacing = 'back' | 'front';
export type TorchState = 'on' | 'off' | 'auto' | 'unavailable';

export type ScannerErrorCode =
  | 'permissionDenied'
  | 'unsupported'
  | 'genericError'
  | 'controllerDisposed'
  | 'controllerAlreadyInitialized'
  | 'controllerUninitialized';

export interface ScannerError {
  code: ScannerErrorCode;
  detail?: string;
}

/**
 * With no detail the code doubles as the message. scannerErrorOf relies on this: a message equal
 * to the code, such as 'controllerDisposed', is reported without a detail.
 */
export class ScannerException extends Error {
  constructor(readonly code: ScannerErrorCode, detail?: string) {
    super(detail ?? code);
    this.name = 'ScannerException';
  }
}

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

export interface Barcode {
  rawValue?: string;
  displayValue?: string;
  format: string;
}

export interface BarcodeCapture {
  barcodes: Barcode[];
}

export interface Subscription {
  cancel(): void;
}

export interface CameraScannerOptions {
  /** Start as soon as a camera view shows the scanner. */
  autoStart: boolean;
  facing: CameraFacing;
  /** Pause between two detections; 0 detects on every video frame. */
  detectionTimeoutMs: number;
  torchEnabled: boolean;
  loadDecoder: () => Promise<BarcodeDecoder>;
}

export const defaultScannerOptions: CameraScannerOptions = {
  autoStart: false,
  facing: 'back',
  detectionTimeoutMs: 0,
  torchEnabled: false,
  loadDecoder: loadBarcodeDecoder,
};

const initialState: ScannerState = {
  isInitialized: false,
  isStarting: false,
  isRunning: false,
  error: null,
  torchState: 'unavailable',
  facing: null,
  cameraCount: null,
};

const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

// Read by name, not by class: a DOMException is not an Error in every realm.
function nameAndDetail(error: unknown): { name: string; detail?: string } {
  // Covers thrown values with no usable name: a thrown string 'x' gives an empty name and detail
  // 'x', which ends up as genericError.
  if (typeof error !== 'object' || error === null || !('name' in error) || typeof error.name !== 'string') {
    return { name: '', detail: String(error) };
  }
  const message = 'message' in error && typeof error.message === 'string' ? error.message : '';
  // An empty message becomes undefined, so a display that tests for a detail has one case to
  // handle.
  return { name: error.name, detail: message || undefined };
}

/**
 * The module's own exceptions and the decoder's are matched by class first, as they carry their
 * meaning themselves. Everything else is sorted by its DOMException name, and unknown names fall
 * to genericError.
 */
function scannerErrorOf(error: unknown): ScannerError {
  if (error instanceof ScannerException) return { code: error.code, detail: error.message === error.code ? undefined : error.message };
  if (error instanceof DecoderUnavailableError) return { code: 'unsupported', detail: error.message || undefined };
  const { name, detail } = nameAndDetail(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { code: 'permissionDenied', detail };
    // No camera, no camera fitting the constraints, and no support in the browser all look the
    // same to the user: scanning is not possible on this device.
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return { code: 'unsupported', detail };
    default:
      return { code: 'genericError', detail };
  }
}

function stopStream(stream: MediaStream | null): void {
  // Ending the tracks releases the camera. Calling it again on the same stream does no harm, since
  // a stopped track stays stopped.
  stream?.getTracks().forEach((track) => track.stop());
}

export class CameraScanner {
  readonly options: CameraScannerOptions;
  /** The live image; a camera view places it on screen. */
  readonly video: HTMLVideoElement;
  /**
   * Starts as the shared initialState object, so changes must go through update(), which copies.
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
   * Holds the way to cancel the awaited frame, whichever of the two waiting methods requestFrame
   * chose; null when none is awaited.
   */
  private frameRequest: (() => void) | null = null;
  private released = false;

  constructor(options: Partial<CameraScannerOptions> = {}) {
    // Options given by the caller are laid over the defaults, so { facing: 'front' } alone keeps
    // autoStart false and the pause at 0.
    this.options = { ...defaultScannerOptions, ...options };
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
  }

  readonly getState = (): ScannerState => this.state;

  readonly subscribeState = (listener: () => void): (() => void) => {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  };

  /**
   * After release the handler is not kept, and the caller still gets a subscription it can cancel
   * without a check.
   */
  onDetect(handler: (capture: BarcodeCapture) => void): Subscription {
    if (this.released) return { cancel: () => {} };
    this.detectionHandlers.add(handler);
    return { cancel: () => this.detectionHandlers.delete(handler) };
  }

  /** Called by the camera view once it shows the live image. */
  viewShown(): void {
    // isInitialized stays true after a stop or a failed start, so showing the view again then does
    // not start the camera by itself.
    if (this.options.autoStart && !this.state.isInitialized && !this.state.isStarting) void this.start();
  }

  /**
   * Camera and decoder failures are recorded in state.error and do not reject the promise, which
   * is why viewShown can ignore the result.
   */
  async start(facing: CameraFacing = this.options.facing): Promise<void> {
    if (this.released) {
      this.update({ error: { code: 'controllerDisposed' } });
      return;
    }
    // Already running (say, visible again after a hidden page that came while the first start ran): nothing to do.
    if (this.state.isRunning) return;
    if (this.state.isStarting) {
      this.update({ error: { code: 'controllerAlreadyInitialized' } });
      return;
    }
    // Taken before the first await; the later checks compare this copy with the current number.
    const session = ++this.session;
    this.duplicates.reset();
    this.update({ isStarting: true, error: null });
    let stream: MediaStream | null = null;
    try {
      const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
      if (!mediaDevices?.getUserMedia) throw new ScannerException('unsupported', 'This browser offers no camera access here.');
      // Waits for both outcomes. If the decoder fails first, the camera may still open, and its
      // stream must be known here to be stopped.
      const [decoder, camera] = await Promise.allSettled([
        this.options.loadDecoder(),
        mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: FACING_MODE[facing], width: { ideal: 640 }, height: { ideal: 480 } },
        }),
      ]);
      if (camera.status === 'fulfilled') stream = camera.value;
      // The camera's failure comes first when both failed, so a refused permission is not hidden
      // behind a decoder error.
      if (camera.status === 'rejected') throw camera.reason;
      if (decoder.status === 'rejected') throw decoder.reason;
      // The stream is still local at this point, out of reach of stop(), so an outdated start has
      // to end it itself.
      if (session !== this.session) return stopStream(stream);
      this.decoder = decoder.value;
      this.stream = stream;
      this.video.srcObject = stream;
      await this.video.play();
      const track = stream!.getVideoTracks()[0];
      // The torch belongs to the running track and is set anew on each start, including the one
      // made by switchCamera.
      const torchState = await this.initialTorch(track);
      const cameraCount = await mediaDevices
        .enumerateDevices()
        .then((devices) => devices.filter((device) => device.kind === 'videoinput').length)
        .catch(() => null);
      // Checked again because play, torch and camera listing all waited. Whoever changed the
      // session has already stopped the stream.
      if (session !== this.session) return;
      this.update({ isInitialized: true, isStarting: false, isRunning: true, error: null, torchState, facing, cameraCount });
      this.requestFrame(session);
    } catch (error) {
      // An outdated start cleans up its own stream and leaves the fields and state to the session
      // that replaced it.
      if (session !== this.session) return stopStream(stream);
      stopStream(stream);
      this.stream = null;
      this.video.srcObject = null;
      this.update({ isInitialized: true, isStarting: false, isRunning: false, error: scannerErrorOf(error), torchState: 'unavailable' });
    }
  }

  async stop(): Promise<void> {
    // Also acts during a start, which then notices the new session number and gives up. When idle
    // it changes nothing and notifies nobody.
    if (!this.state.isRunning && !this.state.isStarting) return;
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
    // Only a known 'on' or 'off' can be flipped; 'auto' and 'unavailable' leave the call without
    // effect.
    if (!this.state.isRunning || !track || (torchState !== 'on' && torchState !== 'off')) return;
    const next = torchState !== 'on';
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.update({ torchState: next ? 'on' : 'off' });
  }

  async switchCamera(): Promise<void> {
    this.checkUsable();
    const { isRunning, facing, cameraCount } = this.state;
    // facing is read before the stop and decides the new side: 'back' leads to 'front', 'front' to
    // 'back'. A null count means the listing failed, and the switch is still tried.
    if (!isRunning || facing === null || (cameraCount !== null && cameraCount <= 1)) return;
    await this.stop();
    await this.start(facing === 'back' ? 'front' : 'back');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    // Handlers go first, so none is called after release begins. State listeners stay and still
    // hear the update made by the stop.
    this.detectionHandlers.clear();
    await this.stop();
    this.video.remove();
  }

  /**
   * isInitialized is also true after a failed start, so callers still need their own check for a
   * running camera or a track.
   */
  private checkUsable(): void {
    if (this.released) throw new ScannerException('controllerDisposed');
    if (!this.state.isInitialized) throw new ScannerException('controllerUninitialized');
  }

  /**
   * Turns the torch on only if the option asks for it and the track offers it. A refusal counts as
   * 'off' and does not fail the start.
   */
  private async initialTorch(track: MediaStreamTrack): Promise<TorchState> {
    const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!capabilities.torch) return 'unavailable';
    if (!this.options.torchEnabled) return 'off';
    try {
      await track.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
      return 'on';
    } catch {
      return 'off';
    }
  }

  // One detection per new video frame; the next frame is asked for only once this one is read.
  private requestFrame(session: number): void {
    if (session !== this.session) return;
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(() => void this.readFrame(session));
      this.frameRequest = () => video.cancelVideoFrameCallback(handle);
    } else {
      // Remembers the time of the frame just handled. The poll goes on while currentTime equals
      // it, so the same picture is not decoded twice.
      const lastTime = video.currentTime;
      const poll = () => {
        if (video.currentTime === lastTime) {
          handle = requestAnimationFrame(poll);
          return;
        }
        void this.readFrame(session);
      };
      // Declared after poll but set before it can run, since poll is first called in a later
      // animation frame. Each repeat stores its new handle here for the canceller.
      let handle = requestAnimationFrame(poll);
      this.frameRequest = () => cancelAnimationFrame(handle);
    }
  }

  private async readFrame(session: number): Promise<void> {
    this.frameRequest = null;
    const decoder = this.decoder;
    // Guards against a frame callback that arrives after its session ended.
    if (session !== this.session || !decoder) return;
    let barcodes: DecodedBarcode[] = [];
    try {
      barcodes = await decoder.detect(this.video);
    } catch {
      // A frame that cannot be read (for example while the stream changes size) is skipped.
    }
    // The session may have ended during detection; its codes are then dropped and the loop ends
    // here.
    if (session !== this.session) return;
    if (this.duplicates.pass(barcodes)) {
      const capture: BarcodeCapture = { barcodes };
      // The copy keeps the round stable when a handler cancels itself or adds another.
      for (const handler of [...this.detectionHandlers]) handler(capture);
    }
    if (this.options.detectionTimeoutMs > 0) {
      // With 250, the next frame is requested about 250 ms after this one was handled, so
      // detection time comes on top. A stop does not clear the timer; requestFrame then finds an
      // old session and ends the loop.
      await new Promise((resolve) => setTimeout(resolve, this.options.detectionTimeoutMs));
    }
    this.requestFrame(session);
  }

  private update(change: Partial<ScannerState>): void {
    // Listeners are called after the new state is in place, so getState() inside them returns the
    // changed values.
    this.state = { ...this.state, ...change };
    for (const listener of [...this.stateListeners]) listener();
  }
}
