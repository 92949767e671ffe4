/*
 * Joins a camera scanner and a controller into one object that a React screen can subscribe to.
 * Opening creates both and routes detected codes to the controller; changes in either rebuild a
 * single snapshot and then notify the listeners. UI functions are attached separately and can be
 * replaced while the scanner runs.
 */
import type { BarcodeScanner, ScannerStatus } from '../../../../core/platform/camera_scanner';
import { QrScannerController, type QrLookup, type QrScannerUi } from './qr_scanner_controller';

export interface SessionSnapshot {
  readonly status: ScannerStatus;
  readonly busy: boolean;
}

const IDLE: SessionSnapshot = {
  status: { phase: 'idle', torchAvailable: false, torchOn: false },
  busy: false,
};

/**
 * What the screen holds across renders: each mount opens a fresh scanner and controller, each unmount releases
 * them (so a remount, as in React's development double mount, never reuses a released camera).
 */
export class QrScannerSession {
  private scanner?: BarcodeScanner;
  private controller?: QrScannerController;
  private unsubscribe: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  /**
   * Replaced as a whole on a change and otherwise the same object, as useSyncExternalStore needs:
   * a new object on each read would make it render endlessly.
   */
  snapshot: SessionSnapshot = IDLE;

  private ui?: QrScannerUi;

  constructor(
    private readonly makeScanner: () => BarcodeScanner,
    private readonly lookup: () => QrLookup,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The latest render's screen functions. */
  attachUi(ui: QrScannerUi): void {
    this.ui = ui;
  }

  open(video: HTMLVideoElement): void {
    this.close();
    const scanner = this.makeScanner();
    // Looks up the attached functions at call time, so a lookup that ends several renders later
    // uses the latest ones. With none attached, the sheet counts as closed without a choice and
    // the controller becomes ready again.
    const ui: QrScannerUi = {
      showError: (message) => this.ui?.showError(message),
      showQuickActions: (batch) => this.ui?.showQuickActions(batch) ?? Promise.resolve(undefined),
      openBatch: (id, action) => this.ui?.openBatch(id, action),
    };
    const controller = new QrScannerController({
      lookup: this.lookup,
      forgetLast: () => scanner.forgetLast(),
      ui,
    });
    this.scanner = scanner;
    this.controller = controller;
    // Subscribed before the start, so status changes during startup reach the snapshot.
    this.unsubscribe = [scanner.subscribe(this.changed), controller.subscribe(this.changed)];
    this.changed();
    void scanner.start(video, (codes) => void controller.onDetect(codes));
  }

  close(): void {
    // Unsubscribing comes first, so stopping the scanner publishes no further snapshot.
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    this.controller?.dispose();
    this.scanner?.stop();
    this.controller = undefined;
    this.scanner = undefined;
  }

  submitTyped(code: string): void {
    void this.controller?.submitTyped(code);
  }

  setTorch(on: boolean): void {
    // A rejected switch is swallowed; the torch state shown comes from the scanner's status, not
    // from this request.
    void this.scanner?.setTorch(on).catch(() => undefined);
  }

  private changed = (): void => {
    this.snapshot = {
      status: this.scanner?.status ?? IDLE.status,
      busy: this.controller?.isBusy ?? false,
    };
    for (const listener of this.listeners) listener();
  };
}
