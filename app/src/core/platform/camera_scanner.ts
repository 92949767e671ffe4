import { createFrameDetector, type DetectedCode, type FrameDetector } from './barcode_detector';

export type { DetectedCode } from './barcode_detector';

/** Why the camera cannot scan: refused, no camera, no camera API here (an insecure page), or it failed. */
export type CameraProblem = 'denied' | 'absent' | 'unavailable' | 'failed';

export interface ScannerStatus {
  readonly phase: 'idle' | 'starting' | 'scanning' | 'paused' | 'problem' | 'stopped';
  readonly problem?: CameraProblem;
  /** The camera reports a torch in its capabilities. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
}

export type CodesListener = (codes: readonly DetectedCode[]) => void;

/**
 * The rear camera on a video element, reporting decoded codes; a capture is reported only when its first value
 * differs from the last one reported, so a label held in view is reported once.
 */
export interface BarcodeScanner {
  readonly status: ScannerStatus;
  subscribe(listener: () => void): () => void;
  start(video: HTMLVideoElement, onCodes: CodesListener): Promise<void>;
  /** Releases the camera for good. */
  stop(): void;
  /** The next capture is reported even if it repeats the last one (after a failed lookup, a closed sheet). */
  forgetLast(): void;
  setTorch(on: boolean): Promise<void>;
}

export interface PageVisibility {
  hidden(): boolean;
  onChange(listener: () => void): () => void;
}

export interface CameraScannerDeps {
  /** Absent where the page has no camera API (an insecure context). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDetector?: () => Promise<FrameDetector>;
  page?: PageVisibility;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}

const CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  // `ideal`, so a device with only a front camera still scans; 720p is enough for a label at arm's length.
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** At most this many decodes a second: more reads the same label again and only drains the battery. */
const MAX_DECODES_PER_SECOND = 15;

const documentVisibility: PageVisibility = {
  hidden: () => document.visibilityState === 'hidden',
  onChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

function problemOf(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'absent';
  return 'failed';
}

function stopTracks(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The next frame the video presents, or a short timeout where it presents none (a paused element). */
function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    video.requestVideoFrameCallback?.(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The camera API, absent outside a secure context. */
function webGetUserMedia(): ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices as MediaDevices | undefined;
  if (typeof devices?.getUserMedia !== 'function') return undefined;
  return (constraints) => devices.getUserMedia(constraints);
}

/** `getUserMedia` + the Barcode Detection API (native, or ZXing in WebAssembly). */
export class WebCameraScanner implements BarcodeScanner {
  status: ScannerStatus = { phase: 'idle', torchAvailable: false, torchOn: false };
  private readonly listeners = new Set<() => void>();
  private readonly getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly makeDetector: () => Promise<FrameDetector>;
  private readonly page: PageVisibility;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  private detector?: Promise<FrameDetector>;
  private video?: HTMLVideoElement;
  private onCodes?: CodesListener;
  private stream?: MediaStream;
  private stopWatchingPage?: () => void;
  /** Bumped by every open and close: a camera or a loop of an older run gives up. */
  private run = 0;
  private last: string | undefined;
  private decodeMs = 0;
  /** Frames decoded so far and the decode time of the last (for diagnostics and benchmarks). */
  readonly stats = { frames: 0, lastDecodeMs: 0 };

  constructor(deps: CameraScannerDeps = {}) {
    this.getUserMedia = 'getUserMedia' in deps ? deps.getUserMedia : webGetUserMedia();
    this.makeDetector = deps.createDetector ?? createFrameDetector;
    this.page = deps.page ?? documentVisibility;
    this.now = deps.now ?? (() => performance.now());
    this.wait = deps.wait ?? sleep;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async start(video: HTMLVideoElement, onCodes: CodesListener): Promise<void> {
    if (this.status.phase === 'stopped') return;
    this.video = video;
    this.onCodes = onCodes;
    this.stopWatchingPage?.();
    this.stopWatchingPage = this.page.onChange(() => void this.pageChanged());
    if (this.page.hidden()) this.set({ phase: 'paused' });
    else await this.open();
  }

  stop(): void {
    this.run += 1;
    this.stopWatchingPage?.();
    this.stopWatchingPage = undefined;
    this.release();
    this.set({ phase: 'stopped', torchAvailable: false, torchOn: false });
  }

  forgetLast(): void {
    this.last = undefined;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.status.torchAvailable) return;
    // `torch` is an image-capture constraint the DOM typings do not list.
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.set({ torchOn: on });
  }

  /** One frame through the detector, as the loop decodes it. */
  async decodeFrame(source: HTMLVideoElement | ImageBitmapSource): Promise<readonly DetectedCode[]> {
    this.detector ??= this.makeDetector();
    const codes = await (await this.detector).detect(source);
    return codes.map((code) => ({ rawValue: code.rawValue, format: code.format }));
  }

  private set(change: Partial<ScannerStatus>): void {
    this.status = { ...this.status, ...change };
    if (change.phase !== undefined && change.phase !== 'problem')
      this.status = { ...this.status, problem: undefined };
    for (const listener of this.listeners) listener();
  }

  private async pageChanged(): Promise<void> {
    if (this.status.phase === 'stopped') return;
    if (this.page.hidden()) {
      // Nobody looks at a hidden page: the camera light goes off and the loop ends.
      this.run += 1;
      this.release();
      this.set({ phase: 'paused', torchAvailable: false, torchOn: false });
    } else if (
      this.status.phase === 'paused' ||
      (this.status.phase === 'problem' && this.status.problem !== 'unavailable')
    ) {
      // Back from the background, perhaps from allowing the camera in the settings: try again.
      await this.open();
    }
  }

  private release(): void {
    stopTracks(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  private async open(): Promise<void> {
    const run = ++this.run;
    const video = this.video;
    if (!video) return;
    if (!this.getUserMedia) {
      this.set({ phase: 'problem', problem: 'unavailable' });
      return;
    }
    this.set({ phase: 'starting' });
    // The decoder loads while the user answers the camera prompt.
    this.detector ??= this.makeDetector();
    this.detector.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await this.getUserMedia(CONSTRAINTS);
    } catch (error) {
      if (run === this.run) this.set({ phase: 'problem', problem: problemOf(error) });
      return;
    }
    // Closed or hidden while the camera was being opened: this stream has nobody to show it to.
    if (run !== this.run) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A play() cut short by a new source or by leaving: the run check below decides.
    }
    try {
      await this.detector;
    } catch {
      if (run === this.run) {
        this.release();
        this.set({ phase: 'problem', problem: 'failed' });
      }
      return;
    }
    if (run !== this.run) return;
    const capabilities = stream.getVideoTracks()[0]?.getCapabilities?.() as { torch?: unknown } | undefined;
    this.set({ phase: 'scanning', torchAvailable: Boolean(capabilities?.torch), torchOn: false });
    await this.loop(run, video);
  }

  /**
   * One decode at a time, never more often than the decoder allows: after a decode of d ms the loop waits at least
   * d ms more, so a slow phone keeps half of its time for the page and a fast one stops at the frame-rate cap.
   */
  private async loop(run: number, video: HTMLVideoElement): Promise<void> {
    while (run === this.run) {
      await nextFrame(video);
      if (run !== this.run) return;
      if (video.readyState < 2 || video.videoWidth === 0) continue;
      const started = this.now();
      let codes: readonly DetectedCode[] = [];
      try {
        codes = await this.decodeFrame(video);
      } catch {
        // A frame that cannot be read (a resize in between): the next one will do.
      }
      const spent = this.now() - started;
      this.stats.frames += 1;
      this.stats.lastDecodeMs = spent;
      this.decodeMs = this.decodeMs === 0 ? spent : this.decodeMs * 0.8 + spent * 0.2;
      if (run !== this.run) return;
      this.report(codes);
      const rest = Math.max(1000 / MAX_DECODES_PER_SECOND - spent, this.decodeMs);
      await this.wait(rest);
    }
  }

  private report(codes: readonly DetectedCode[]): void {
    const first = codes[0];
    if (!first || first.rawValue === this.last) return;
    this.last = first.rawValue;
    this.onCodes?.(codes);
  }
}

export function cameraScanner(): BarcodeScanner {
  return new WebCameraScanner() satisfies BarcodeScanner;
}
