import { photoStore } from './photo_store';
import { uuidV4 } from './uuid_v4';

/**
 * One image from the camera or the gallery, downscaled and re-encoded as JPEG, stored among the photos waiting
 * for upload. The result is the photo's local path, or nothing when the user cancelled.
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
}

export interface ImagePicker {
  pick(source: ImageSource, options: PickOptions): Promise<string | undefined>;
}

/** Where picked photos are kept; the answer is the photo's local path. */
export interface PhotoWriter {
  write(name: string, data: Blob): Promise<string>;
}

/** The largest size within the box that keeps the aspect ratio; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A photo's file name: also its upload name, so it carries no user data. */
export function photoFileName(now: number, random: string): string {
  return `IMG_${now}_${random}.jpg`;
}

/** Decodes (honouring the camera's orientation), downscales and re-encodes one image file. */
export async function downscaleToJpeg(file: Blob, options: PickOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Файл не является изображением');
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Не удалось обработать изображение');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.min(100, Math.max(0, options.quality)) / 100,
    });
  } finally {
    bitmap.close();
  }
}

/** Opens the system's file chooser through a file input; resolves with the file, or nothing when cancelled. */
function chooseFile(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.dataset.testid = `image-picker-${source}`;
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Web implementation: file input, canvas downscale, storage in the private file system. */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly photos: () => PhotoWriter,
    private readonly choose: (source: ImageSource) => Promise<File | undefined> = chooseFile,
  ) {}

  async pick(source: ImageSource, options: PickOptions): Promise<string | undefined> {
    const file = await this.choose(source);
    if (!file) return undefined;
    const jpeg = await downscaleToJpeg(file, options);
    const random = uuidV4().replaceAll('-', '').slice(0, 12);
    return this.photos().write(photoFileName(Date.now(), random), jpeg);
  }
}

let shared: ImagePicker | undefined;

/** The process-wide image picker, storing into the photo store. */
export function imagePicker(): ImagePicker {
  shared ??= new WebImagePicker(photoStore);
  return shared;
}

export function setImagePicker(picker: ImagePicker | undefined): void {
  shared = picker;
}
