/**
 * Decoding a 1280×720 camera frame showing a batch label: our scanner's frame step against the same detector
 * (ZXing in WebAssembly, the one a phone without a native detector uses) called directly on the same frames, in
 * the same page and run; then the rate the scanner's loop holds on the live fake camera with the CPU slowed 4x.
 *
 *   npx tsx bench/qr_scanner.bench.ts
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';
import { buildHarness } from './support/browser_harness';
import { median } from './support/stats';
import { serveHarness } from './support/harness_server';

/**
 * Builds a synthetic camera clip of a drifting QR label, has Chromium play it as its camera, and
 * times two decoders inside one page. labelVideo makes the clip; main writes it, serves the
 * harness page, launches the browser and drives the page through window.bench. There setup must
 * come first, since it captures the bitmaps and creates the detector that decodeTimes uses.
 * loopRate runs last, with the CPU slowed, so the throttling cannot touch the decode medians.
 * Times are taken inside the page and returned to Node, which reduces the decode samples to
 * medians.
 */
const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-qr-scanner');
const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 8;
const ROUNDS = 6;
const CPU_SLOWDOWN = 4;
const LOOP_MS = 6000;
const TOKEN = 'qr-l1-001';

/** A y4m of slightly different frames (the label drifts a few pixels), as a hand-held phone sees it. */
function labelVideo(): Buffer {
  // The nine-character token fits the smallest QR code at level M, 21 modules a side, so scale is
  // floor(400 / 21) = 19 and the label covers 399 pixels. A whole number of pixels per module
  // keeps the edges sharp.
  const qr = QRCode.create(TOKEN, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(400 / size);
  const frames: Buffer[] = [];
  for (let f = 0; f < FRAMES; f++) {
    // Luma 200 is the light background; what is left of it around the code serves as the quiet
    // zone a QR reader needs.
    const luma = Buffer.alloc(WIDTH * HEIGHT, 200);
    // A little texture, so the binariser works on something like a photograph.
    for (let i = 0; i < luma.length; i += 7) luma[i] = 185 + ((i * 31 + f * 17) % 40);
    // Centred, then shifted: frame 0 has left 440 and top 160, frame 7 has 461 and 174, so the
    // label stays inside the picture. A bigger label or more drift must keep that true, because
    // the offsets below are not clipped.
    const left = Math.floor((WIDTH - size * scale) / 2) + f * 3;
    const top = Math.floor((HEIGHT - size * scale) / 2) + f * 2;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++)
        if (qr.modules.get(y, x))
          for (let dy = 0; dy < scale; dy++) {
            const row = (top + y * scale + dy) * WIDTH;
            // The end offset of fill is exclusive, so neighbouring modules meet without
            // overlapping: at scale 19, module 0 covers pixels left to left + 18.
            luma.fill(30, row + left + x * scale, row + left + (x + 1) * scale);
          }
    // In 4:2:0 two quarter-size chroma planes follow the luma, 640 * 360 * 2 = 460800 bytes; 128
    // is neutral, so the picture is grey. These sizes must match the stream header, because a
    // reader finds the next FRAME marker by counting bytes.
    frames.push(Buffer.from('FRAME\n'), luma, Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128));
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`), ...frames]);
}

const HARNESS_HTML = `<!doctype html><html lang="ru"><head><meta charset="UTF-8" /></head>
<body><video id="v" muted playsinline></video><video id="loop" muted playsinline></video>
<script type="module" src="./harness.ts"></script></body></html>`;

/**
 * Node fills in the sizes, token and import path, so they are literals in the page; JSON.stringify
 * quotes and escapes the strings. Capturing the bitmaps before timing gives both decoders the same
 * pixels and keeps the camera idle meanwhile. The parity of r + i lets each side go first on 4 of
 * the 8 frames in a round. loopRate waits 500 ms after scanning starts, then divides the growth of
 * stats.frames by the measured time: 60 more in 6 s is 10 per second.
 */
const HARNESS_TS = `
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { WebCameraScanner } from ${JSON.stringify(join(ROOT, 'app/src/core/platform/camera_scanner.ts'))};

const frames: ImageBitmap[] = [];
let direct: BarcodeDetector;
const scanner = new WebCameraScanner();

async function setup(count: number) {
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  direct = new BarcodeDetector({ formats: [...(await BarcodeDetector.getSupportedFormats())] });
  const video = document.getElementById('v') as HTMLVideoElement;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { width: ${WIDTH}, height: ${HEIGHT} } });
  await video.play();
  while (frames.length < count) {
    await new Promise((r) => video.requestVideoFrameCallback(r));
    frames.push(await createImageBitmap(video));
  }
  (video.srcObject as MediaStream).getTracks().forEach((t) => t.stop());
  // Warm both paths (module instantiation, first-call compilation).
  await direct.detect(frames[0]!);
  await scanner.decodeFrame(frames[0]!);
  return { width: frames[0]!.width, height: frames[0]!.height };
}

async function decodeTimes(rounds: number) {
  const ours: number[] = [];
  const theirs: number[] = [];
  let misses = 0;
  for (let r = 0; r < rounds; r++) {
    for (const [i, frame] of frames.entries()) {
      // Alternate which goes first, so neither profits from a warmer cache.
      const order = (r + i) % 2 === 0 ? ['ours', 'theirs'] : ['theirs', 'ours'];
      for (const who of order) {
        const t0 = performance.now();
        const codes = who === 'ours' ? await scanner.decodeFrame(frame) : await direct.detect(frame);
        (who === 'ours' ? ours : theirs).push(performance.now() - t0);
        if (codes[0]?.rawValue !== ${JSON.stringify(TOKEN)}) misses += 1;
      }
    }
  }
  return { ours, theirs, misses };
}

/** The scanner's own loop on the live camera for ms milliseconds: decodes per second. */
async function loopRate(ms: number) {
  const video = document.getElementById('loop') as HTMLVideoElement;
  const loop = new WebCameraScanner();
  let reported = 0;
  void loop.start(video, () => void (reported += 1));
  while (loop.status.phase !== 'scanning') await new Promise((r) => setTimeout(r, 20));
  await new Promise((r) => setTimeout(r, 500));
  const from = loop.stats.frames;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const frames = loop.stats.frames - from;
  const seconds = (performance.now() - t0) / 1000;
  const lastDecodeMs = loop.stats.lastDecodeMs;
  loop.stop();
  return { fps: frames / seconds, lastDecodeMs, reported };
}

(window as unknown as { bench: unknown }).bench = { setup, decodeTimes, loopRate };
`;

async function main(): Promise<void> {
  const started = Date.now();
  const dist = await buildHarness(WORK, { 'index.html': HARNESS_HTML, 'harness.ts': HARNESS_TS });
  const folder = join(tmpdir(), `kestrova-bench-qr-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const video = join(folder, 'label.y4m');
  // The clip must exist before the launch below, which passes its path as a browser argument.
  writeFileSync(video, labelVideo());
  const { server, url } = await serveHarness(dist);
  // The flags swap the camera for the clip and accept the permission prompt, which nobody is there
  // to click. Chromium refuses to run as root with its sandbox on, hence the last flag; getuid
  // does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    // The harness assigns window.bench in its last statement, so once it exists all three
    // functions are ready.
    await page.waitForFunction('window.bench !== undefined');
    const size = (await page.evaluate(`window.bench.setup(${FRAMES})`)) as { width: number; height: number };
    const times = (await page.evaluate(`window.bench.decodeTimes(${ROUNDS})`)) as {
      ours: number[];
      theirs: number[];
      misses: number;
    };
    // A missed decode is still timed, so one miss from either side ends the run before its samples
    // can reach a median.
    if (times.misses > 0) throw new Error(`${times.misses} decodes missed the label`);
    const ours = median(times.ours);
    const theirs = median(times.theirs);
    console.log(
      `QR decode per ${size.width}x${size.height} frame, ${FRAMES} frames x ${ROUNDS} rounds (median; scanner vs detector called directly)`,
    );
    console.log(`  scanner ${ours.toFixed(1)} ms   detector ${theirs.toFixed(1)} ms`);
    // Scanner time over detector time: 12 ms against 10 ms prints 1.20x, just within the goal. The
    // goal is only printed; a higher ratio does not fail the run.
    console.log(`  ratio   ${(ours / theirs).toFixed(2)}x  (goal <= 1.20x)`);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const loop = (await page.evaluate(`window.bench.loopRate(${LOOP_MS})`)) as {
      fps: number;
      lastDecodeMs: number;
      reported: number;
    };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The clip shows one label throughout, so one callback is expected from start to stop: 0 means
    // it was never reported, 2 or more that a held label was reported again.
    if (loop.reported !== 1) throw new Error(`the loop reported the held label ${loop.reported} times`);
    console.log(
      `  loop on the live camera, CPU slowed ${CPU_SLOWDOWN}x: ${loop.fps.toFixed(1)} decodes/s ` +
        `(last decode ${loop.lastDecodeMs.toFixed(0)} ms; the loop leaves the page at least half its time)`,
    );
  } finally {
    // The browser goes first, as it is what uses both the server and the clip.
    await browser.close();
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
