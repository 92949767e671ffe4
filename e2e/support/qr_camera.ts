import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserType, Page } from '@playwright/test';
import QRCode from 'qrcode';

/**
 * A raw video file of `frames` identical 4:2:0 frames showing `text` as a QR code, centred on white: what
 * Chromium's fake camera plays in a loop. Written by hand (y4m is a header and raw planes), so no ffmpeg.
 */
export function qrVideo(
  text: string,
  options: { width?: number; height?: number; frames?: number } = {},
): Buffer {
  const { width = 1280, height = 720, frames = 2 } = options;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  // About 400 px for the code plus a quiet zone of four modules: a label at arm's length.
  const scale = Math.floor(400 / modules);
  const left = Math.floor((width - modules * scale) / 2);
  const top = Math.floor((height - modules * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < modules; y++) {
    for (let x = 0; x < modules; x++) {
      if (!qr.modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        luma.fill(
          16,
          (top + y * scale + dy) * width + left + x * scale,
          (top + y * scale + dy) * width + left + (x + 1) * scale,
        );
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** `qrVideo(text)` as a file for `--use-file-for-fake-video-capture`. */
export function qrVideoFile(text: string): string {
  const folder = join(tmpdir(), 'kestrova-e2e-camera');
  mkdirSync(folder, { recursive: true });
  const file = join(
    folder,
    `${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}.y4m`,
  );
  writeFileSync(file, qrVideo(text));
  return file;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

export interface CameraPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Content-Security-Policy violations seen so far. */
  violations: string[];
  /** Requests the page made to anything but the plant server. */
  foreign: string[];
  close(): Promise<void>;
}

declare global {
  interface Window {
    __kstCsp?: (text: string) => void;
    __kstStreams?: MediaStream[];
  }
}

/**
 * A browser of its own whose camera shows `camera` (a y4m file), or refuses access (`'refused'`). Its pages report
 * policy violations, requests off the plant server, and keep every camera stream they got (to see tracks end).
 */
export async function openWithCamera(
  chromium: BrowserType,
  camera: string | 'refused',
  baseURL: string,
): Promise<CameraPage> {
  const args = ['--use-fake-device-for-media-stream'];
  if (camera === 'refused') args.push('--use-fake-ui-for-media-stream=deny');
  else args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({
    baseURL,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const violations: string[] = [];
  const foreign: string[] = [];
  const origin = new URL(baseURL).origin;
  context.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  await context.exposeFunction('__kstCsp', (text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__kstCsp?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const open = devices.getUserMedia.bind(devices);
    window.__kstStreams = [];
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.__kstStreams?.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  return { browser, context, page, violations, foreign, close: () => browser.close() };
}

/** How many camera tracks the page was given, and how many are still live. */
export function cameraTracks(page: Page): Promise<{ total: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window.__kstStreams ?? []).flatMap((s) => s.getTracks());
    return { total: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}
