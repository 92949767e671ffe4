import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from '../core/http_error.js';
import type { DeviationStore } from './deviation_store.js';
import { PHOTO_NAME, PHOTO_URL_PREFIX } from './photo_store.js';

export interface PhotoLimits {
  /** What one user may upload in 24 hours. */
  dailyBytesPerUser: number;
  /** What every stored photo together may take on disk. */
  totalBytes: number;
}

const DAY_MS = 24 * 3_600_000;
/** The photos folder is read again after this long, in case another process added to it or removed from it. */
const RESCAN_MS = 60_000;
const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} МБ`;

/**
 * Decides whether a new photo may be stored, before anything is written: a refused upload leaves the database and
 * the photos folder as they were. A user's day is measured by the files of their deviations written in the last
 * 24 hours (by the file's own time, not the deviation's, which the device may date back).
 */
export class PhotoQuota {
  private total: { bytes: number; at: number } | undefined;

  constructor(
    private readonly store: DeviationStore,
    private readonly dir: string,
    private readonly limits: PhotoLimits,
    private readonly now: () => Date,
  ) {}

  /** Throws 413 past the user's daily quota and 507 past the disk ceiling. */
  async check(userId: number, bytes: number): Promise<void> {
    const at = this.now().getTime();
    const today = await this.userBytesSince(userId, at - DAY_MS);
    if (today + bytes > this.limits.dailyBytesPerUser) {
      throw new HttpError(
        413,
        `Превышена дневная квота фотографий (${mb(this.limits.dailyBytesPerUser)} за сутки). Отклонение можно записать без фото`,
      );
    }
    if (this.storedBytes(at) + bytes > this.limits.totalBytes) {
      throw new HttpError(
        507,
        'Хранилище фотографий на сервере заполнено. Отклонение можно записать без фото; сообщите администратору',
      );
    }
  }

  /** A photo was stored (or removed, with a negative size). */
  stored(bytes: number): void {
    if (this.total) this.total.bytes += bytes;
  }

  private storedBytes(at: number): number {
    if (!this.total || at - this.total.at > RESCAN_MS) {
      let bytes = 0;
      for (const name of readdirSync(this.dir)) {
        if (PHOTO_NAME.test(name)) bytes += sizeOf(join(this.dir, name)) ?? 0;
      }
      this.total = { bytes, at };
    }
    return this.total.bytes;
  }

  private async userBytesSince(userId: number, since: number): Promise<number> {
    let bytes = 0;
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      // Newest first, a page at a time: a day's photos are usually on the first page.
      const rows = await this.store.photoFiles(userId, before, 100);
      for (const row of rows) {
        const stat = statOf(join(this.dir, row.photo_file.slice(PHOTO_URL_PREFIX.length)));
        if (!stat) continue;
        // Deviations are numbered in the order they were stored: the first file older than a day ends the day.
        if (stat.mtimeMs < since) return bytes;
        bytes += stat.size;
      }
      if (rows.length < 100) return bytes;
      before = rows[rows.length - 1]!.id;
    }
  }
}

function statOf(file: string): { size: number; mtimeMs: number } | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

const sizeOf = (file: string) => statOf(file)?.size;
