/** One decoded code of a frame. */
export interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
}

/** What the scanner needs of a detector: the Barcode Detection API's `detect`. */
export interface FrameDetector {
  detect(source: ImageBitmapSource | HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

const QR = 'qr_code';

/** The browser's own detector when it reads QR codes (Android Chrome), else nothing. */
async function nativeDetector(): Promise<FrameDetector | undefined> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!native) return undefined;
  try {
    const formats = await native.getSupportedFormats();
    if (!formats.includes(QR)) return undefined;
    return new native({ formats: [...formats] });
  } catch {
    return undefined;
  }
}

/**
 * ZXing in WebAssembly, its module served by us: left alone, the package fetches the wasm from a CDN, which fails
 * offline and under our content policy. Loaded on first use only, so devices with a native detector never load it.
 */
async function zxingDetector(): Promise<FrameDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  // Every format it reads: a label may carry a linear code too, but QR is what the plant prints.
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] }) as FrameDetector;
}

/** The detector of this device: the native one where it reads QR codes, else ZXing. */
export async function createFrameDetector(): Promise<FrameDetector> {
  return (await nativeDetector()) ?? (await zxingDetector());
}
