import { ApiError } from '../../../../core/api/api_error';
import type { MonitoringBatchModel } from '../../data/stage_model';

export const NOT_FOUND_TEXT = 'Партия по QR-коду не найдена';
export const READ_ERROR_PREFIX = 'Ошибка чтения QR: ';

/** The initial action a quick-action tile hands to the batch screen; `open` has none. */
export type QuickAction = 'open' | 'start' | 'deviation' | 'emergency';

export interface QrLookup {
  getByQrToken(token: string): Promise<MonitoringBatchModel>;
}

export interface QrScannerUi {
  showError(message: string): void;
  /** Opens the quick-actions sheet; resolves once it has closed, with the tile chosen or nothing. */
  showQuickActions(batch: MonitoringBatchModel): Promise<QuickAction | undefined>;
  /** Leaves the scanner for the batch screen, replacing the route. */
  openBatch(batchId: number, action: QuickAction): void;
}

export interface QrScannerDeps {
  lookup: () => QrLookup;
  /** The scanner's duplicate suppression, forgotten when a label may be read again. */
  forgetLast: () => void;
  ui: QrScannerUi;
}

/** The red message for a failed lookup. */
export function lookupErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.status === 404) return NOT_FOUND_TEXT;
    // A refusal speaks in the server's own words; otherwise the client's (already Russian) message.
    return READ_ERROR_PREFIX + (error.detail ?? error.message);
  }
  return READ_ERROR_PREFIX + (error instanceof Error ? error.message : String(error));
}

/**
 * What the scanner screen does with a code: one lookup at a time (the busy flag is a plain field, so two
 * detections in one frame cannot both pass), then the quick-actions sheet.
 */
export class QrScannerController {
  private busy = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: QrScannerDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** A capture from the camera: its first code's text. */
  onDetect(codes: readonly { readonly rawValue?: string }[]): Promise<void> {
    return this.handle(codes[0]?.rawValue);
  }

  /** The code typed from the label goes through the same lookup. */
  submitTyped(text: string): Promise<void> {
    return this.handle(text);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    for (const listener of this.listeners) listener();
  }

  private async handle(raw: string | undefined): Promise<void> {
    if (this.busy || this.disposed) return;
    const token = raw?.trim() ?? '';
    if (token === '') return;
    this.setBusy(true);
    try {
      const batch = await this.deps.lookup().getByQrToken(token);
      if (this.disposed) return;
      const chosen = await this.deps.ui.showQuickActions(batch);
      if (this.disposed) return;
      if (chosen) {
        // Leaving the scanner: it stays busy until it is gone.
        this.deps.ui.openBatch(batch.batch.id, chosen);
        return;
      }
      this.release();
    } catch (error) {
      if (this.disposed) return;
      this.deps.ui.showError(lookupErrorText(error));
      this.release();
    }
  }

  /** Ready for the next code; the same label may be read again. */
  private release(): void {
    this.deps.forgetLast();
    this.setBusy(false);
  }
}
