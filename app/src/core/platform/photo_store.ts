/**
 * Photos waiting to be uploaded, kept as blobs under the `photos/` folder of the origin-private file system.
 * A photo's local path is its path in that file system (`photos/<name>`), so the last segment is the name the
 * file is uploaded under.
 */
export interface PhotoStore {
  /** Stores the photo under `name` (replacing one of the same name) and returns its local path. */
  write(name: string, data: Blob): Promise<string>;
  /** The stored photo as a file named after the last segment of the path; fails when it is not stored. */
  read(path: string): Promise<File>;
  /** Removes the photo; a photo that is not stored is not an error. */
  delete(path: string): Promise<void>;
  /** Removes every stored photo (logout). */
  deleteAll(): Promise<void>;
}

export const PHOTO_DIR = 'photos';

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The file name of a photo path; paths outside `photos/` or with unusual names are refused. */
export function photoNameOf(path: string): string {
  const prefix = `${PHOTO_DIR}/`;
  const name = path.startsWith(`/${prefix}`)
    ? path.slice(prefix.length + 1)
    : path.startsWith(prefix)
      ? path.slice(prefix.length)
      : '';
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`Недопустимый путь к фото: ${path}`);
  return name;
}

function checkedName(name: string): string {
  return photoNameOf(`${PHOTO_DIR}/${name}`);
}

export function photoNotFound(path: string): Error {
  return new Error(`Файл фото не найден: ${path}`);
}

/** Web implementation over the origin-private file system. */
export class OpfsPhotoStore implements PhotoStore {
  private async dir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle(PHOTO_DIR, { create: true });
  }

  async write(name: string, data: Blob): Promise<string> {
    const file = await (await this.dir()).getFileHandle(checkedName(name), { create: true });
    const out = await file.createWritable();
    try {
      await out.write(data);
    } finally {
      await out.close();
    }
    return `${PHOTO_DIR}/${name}`;
  }

  async read(path: string): Promise<File> {
    const name = photoNameOf(path);
    try {
      const handle = await (await this.dir()).getFileHandle(name);
      return await handle.getFile();
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
      ) {
        throw photoNotFound(path);
      }
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const name = photoNameOf(path);
    try {
      await (await this.dir()).removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }

  async deleteAll(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    try {
      await root.removeEntry(PHOTO_DIR, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}

/** In-memory implementation for tests and for environments without a private file system. */
export class MemoryPhotoStore implements PhotoStore {
  private readonly files = new Map<string, Blob>();

  async write(name: string, data: Blob): Promise<string> {
    this.files.set(checkedName(name), data);
    return `${PHOTO_DIR}/${name}`;
  }

  async read(path: string): Promise<File> {
    const name = photoNameOf(path);
    const data = this.files.get(name);
    if (!data) throw photoNotFound(path);
    return new File([data], name, { type: data.type });
  }

  async delete(path: string): Promise<void> {
    this.files.delete(photoNameOf(path));
  }

  async deleteAll(): Promise<void> {
    this.files.clear();
  }

  /** Names currently stored, for tests. */
  names(): string[] {
    return [...this.files.keys()];
  }
}

let shared: PhotoStore | undefined;

/** The process-wide photo store. */
export function photoStore(): PhotoStore {
  shared ??=
    typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
      ? new OpfsPhotoStore()
      : new MemoryPhotoStore();
  return shared;
}

export function setPhotoStore(store: PhotoStore | undefined): void {
  shared = store;
}
