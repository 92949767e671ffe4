import { TEMP_DIR } from './private_folders';

/** How a share ended: the sheet sent the file, the user closed the sheet, or the file was saved as a download. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** A written file made ready to hand on; `share` must run from a fresh tap when `viaShareSheet` is true. */
export interface PreparedFile {
  readonly path: string;
  readonly name: string;
  /** The device's share sheet takes this file; otherwise `share` saves it as a download. */
  readonly viaShareSheet: boolean;
  share(text: string): Promise<ShareOutcome>;
}

/** Files the application writes for the user and hands to other applications. */
export interface FileShare {
  /** Writes a new file in the temporary folder and gives its path (`tmp/<name>`). */
  writeTemp(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<string>;
  /** Reads a written file back, ready for the share sheet. */
  prepare(path: string): Promise<PreparedFile>;
}

/** How long a download's object URL lives: the browser reads the file after the click returns. */
export const DOWNLOAD_URL_LIFETIME_MS = 30_000;

/** The browser facilities the web implementation uses; tests pass their own. */
export interface FileShareEnv {
  directory(): Promise<FileSystemDirectoryHandle | undefined>;
  navigator: Pick<Navigator, 'share' | 'canShare'> | undefined;
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(run: () => void, ms: number): unknown;
}

function browserEnv(): FileShareEnv {
  return {
    async directory() {
      if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
        return undefined;
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(TEMP_DIR, { create: true });
    },
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
    document,
    url: URL,
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The private file system's `tmp/` (memory where it cannot be written); Web Share with files, else a download. */
export class WebFileShare implements FileShare {
  // Files kept here when the private file system is missing or refuses the write (e.g. no createWritable).
  private readonly memory = new Map<string, File>();
  private readonly types = new Map<string, string>();

  constructor(private readonly env: FileShareEnv = browserEnv()) {}

  async writeTemp(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<string> {
    const path = `${TEMP_DIR}/${name}`;
    this.types.set(path, type);
    try {
      const dir = await this.env.directory();
      if (dir) {
        const handle = await dir.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
        await writable.close();
        return path;
      }
    } catch (error) {
      console.debug(`[files] temporary file kept in memory: ${String(error)}`);
    }
    this.memory.set(path, new File([bytes], name, { type }));
    return path;
  }

  async prepare(path: string): Promise<PreparedFile> {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const type = this.types.get(path) ?? '';
    let file = this.memory.get(path);
    if (!file) {
      const dir = await this.env.directory();
      if (!dir) throw new Error(`Файл ${name} не найден`);
      const stored = await (await dir.getFileHandle(name)).getFile();
      file = new File([stored], name, { type: type || stored.type });
    }
    const nav = this.env.navigator;
    const viaShareSheet =
      typeof nav?.share === 'function' &&
      typeof nav.canShare === 'function' &&
      nav.canShare({ files: [file] });
    const ready = file;
    return {
      path,
      name,
      viaShareSheet,
      share: (text) => (viaShareSheet ? this.openSheet(ready, text) : Promise.resolve(this.download(ready))),
    };
  }

  private async openSheet(file: File, text: string): Promise<ShareOutcome> {
    try {
      // Called straight from the tap: the share sheet needs the user's fresh activation.
      await this.env.navigator!.share({ files: [file], text });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      throw error;
    }
  }

  private download(file: File): ShareOutcome {
    const { document: doc, url } = this.env;
    const href = url.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = href;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.env.setTimeout(() => url.revokeObjectURL(href), DOWNLOAD_URL_LIFETIME_MS);
    }
    return 'downloaded';
  }
}

/** In-memory files for tests; `viaShareSheet` and the share outcome are the test's choice. */
export class FakeFileShare implements FileShare {
  readonly files = new Map<string, { bytes: Uint8Array<ArrayBuffer>; type: string }>();
  readonly shared: { path: string; text: string }[] = [];
  viaShareSheet = false;
  outcome: ShareOutcome | Error = 'downloaded';

  async writeTemp(name: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<string> {
    const path = `${TEMP_DIR}/${name}`;
    this.files.set(path, { bytes, type });
    return path;
  }

  async prepare(path: string): Promise<PreparedFile> {
    if (!this.files.has(path)) throw new Error(`Файл ${path} не найден`);
    return {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      viaShareSheet: this.viaShareSheet,
      share: async (text) => {
        this.shared.push({ path, text });
        if (this.outcome instanceof Error) throw this.outcome;
        return this.outcome;
      },
    };
  }
}

let shared: FileShare | undefined;

export function fileShare(): FileShare {
  shared ??= new WebFileShare();
  return shared;
}

export function setFileShareForTesting(value: FileShare | undefined): void {
  shared = value;
}
