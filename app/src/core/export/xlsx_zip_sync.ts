/**
 * fflate as the spreadsheet library sees it, with `zip` done on the page's own thread: fflate's asynchronous
 * `zip` compresses a file over 160 kB in a Web Worker made from a `blob:` address, which the app's
 * Content-Security-Policy (`script-src 'self'`) refuses. A report's workbook is compressed in milliseconds.
 * The build points the library's `fflate` import here (`app/vite.config.ts`).
 */
import {
  zipSync,
  type AsyncTerminable,
  type AsyncZipOptions,
  type AsyncZippable,
  type FlateCallback,
} from 'fflate';

export * from 'fflate';

export function zip(
  data: AsyncZippable,
  optionsOrCallback: AsyncZipOptions | FlateCallback,
  callback?: FlateCallback,
): AsyncTerminable {
  const done = typeof optionsOrCallback === 'function' ? optionsOrCallback : callback!;
  const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
  let cancelled = false;
  // Asynchronous as the caller expects: the answer never comes before `zip` has returned.
  setTimeout(() => {
    if (cancelled) return;
    let archive: ReturnType<typeof zipSync>;
    try {
      archive = zipSync(data, options);
    } catch (error) {
      done(error as Parameters<FlateCallback>[0], new Uint8Array(0));
      return;
    }
    // zipSync builds its archive in a fresh ArrayBuffer, never a shared one.
    done(null, archive as Parameters<FlateCallback>[1]);
  }, 0);
  return () => {
    cancelled = true;
  };
}
