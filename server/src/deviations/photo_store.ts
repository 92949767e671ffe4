import { randomBytes } from 'node:crypto';
import { copyFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest, HttpError } from '../core/http_error.js';
import { StreamedUpload } from '../http/streamed_upload.js';

export const PHOTO_URL_PREFIX = '/api/v1/photos/';

/** Stored names are random hex plus the extension of the sniffed type: nothing of the sender's name is used. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

export const PHOTO_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;
type Extension = keyof typeof PHOTO_TYPES;

/** The image type by its first bytes; the declared type and file name are not trusted. */
export function sniffImage(bytes: Buffer): Extension | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

const newName = (extension: Extension) => `${randomBytes(16).toString('hex')}.${extension}`;

/** Saves an image under a random name and returns its relative address. */
export function storePhoto(dir: string, bytes: Buffer, extension: Extension): string {
  const name = newName(extension);
  writeFileSync(join(dir, name), bytes, { flag: 'wx', mode: 0o640 });
  return `${PHOTO_URL_PREFIX}${name}`;
}

/** Moves an uploaded file to a random name among the photos and returns its address. */
export function movePhoto(dir: string, uploadedPath: string, extension: Extension): string {
  const name = newName(extension);
  const target = join(dir, name);
  try {
    renameSync(uploadedPath, target);
  } catch (error) {
    // The photos may live on a shared volume (several instances), another disk than the uploads folder.
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    copyFileSync(uploadedPath, target);
    rmSync(uploadedPath, { force: true });
  }
  return `${PHOTO_URL_PREFIX}${name}`;
}

/** The type of an uploaded photo by its first bytes: 400 when empty, 415 when it is not an image we show. */
export function photoType(upload: unknown): Extension {
  if (!(upload instanceof StreamedUpload) || upload.size === 0) throw badRequest('Файл фотографии пуст');
  const type = sniffImage(upload.head);
  if (!type) throw new HttpError(415, 'Файл не является изображением (ожидается JPEG, PNG или WebP)');
  return type;
}

/** Removes a stored photo by its address (its deviation was not recorded after all). */
export function removePhoto(dir: string, url: string): void {
  rmSync(join(dir, url.slice(PHOTO_URL_PREFIX.length)), { force: true });
}
