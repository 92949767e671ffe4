/**
 * Start-up as a person waits for it, against static pages of the same form and content served by the same
 * reference server with the same compression, in headless Chromium at a phone-like 4x CPU slowdown, 390 x 844,
 * rounds interleaved, medians:
 *
 * - the sign-in screen usable (its button and fields there and enabled): on a fresh device, and on the second
 *   visit with the service worker installed; the peer is the app's own sign-in screen saved as HTML (the same
 *   elements, style sheets and fonts, no script);
 * - signed in, the home screen's content drawn on the second visit; the peer is the drawn home screen saved as
 *   HTML, its content in the page. The app's page draws the copy of the home it kept at the last start; when the
 *   app's own content (the fresh answer) has replaced it is printed too.
 *
 * Also printed: the bytes received before the sign-in screen was usable on the first visit, when the service
 * worker's precache started against that moment (its goal: after it), and the installed size (the origin's
 * storage once the app is installed and signed in).
 *
 *   npx tsx bench/startup.bench.ts   (ROUNDS=n rounds, 5 by default)
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { precompressDir } from '../app/precompress_assets';
import { launchPersistentChromium } from './support/browser_harness';
import { kb, ms, reportFigure, reportRatio } from './support/figures';
import {
  pollFirstPaint,
  recordAnswers,
  startServer,
  WATCH_FIRST_PAINT,
  type Finished,
} from './support/page_load';
import { median } from './support/stats';

const ROOT = resolve(import.meta.dirname, '..');
const WORK = join(ROOT, 'node_modules/.cache/kestrova-bench-startup');
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const PASSWORD = randomBytes(12).toString('base64url');
const OPERATOR = 'operator@plant.test';

/** Usable: the button to press and the fields to type into are there and enabled. */
const SIGN_IN_USABLE = [
  'form button[type="submit"]:not([disabled])',
  'form input[inputmode="email"]:not([disabled])',
  'form input[type="password"]:not([disabled])',
];
/** The home screen with its content (the loading skeleton does not count). */
const HOME_DRAWN = ['[data-testid="home-body"] [data-testid="home-header"]'];

/**
 * In the page: the page as it is drawn, saved as a static HTML page: the head's style sheets and styles, the
 * root's elements, no script. Inline styles become rules of one style element (the server's policy refuses
 * style attributes, and the app sets none in its markup either).
 */
const SAVE_AS_HTML = `() => {
  const rules = [];
  const root = document.getElementById('root').cloneNode(true);
  const html = document.documentElement.cloneNode(false);
  for (const element of [html, ...root.querySelectorAll('[style]')]) {
    const style = element.getAttribute('style');
    if (!style) continue;
    const name = 'kst-saved-' + rules.length;
    rules.push('.' + name + '{' + style + '}');
    element.removeAttribute('style');
    element.classList.add(name);
  }
  const head = [...document.head.children]
    .filter((e) => e.tagName !== 'SCRIPT' && !(e.tagName === 'LINK' && e.rel === 'modulepreload'))
    .map((e) => e.outerHTML)
    .join('');
  const open = html.outerHTML.replace(/<\\/html>$/, '');
  return '<!doctype html>' + open + '<head>' + head + '<style>' + rules.join('') + '</style></head><body>' +
    root.outerHTML + '</body></html>';
}`;

async function buildApp(outDir: string): Promise<void> {
  await build({ root: join(ROOT, 'app'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** A copy of the built app whose shell is `html`, compressed as the build compresses its files. */
async function peerDir(appDir: string, name: string, html: string): Promise<string> {
  const dir = join(WORK, name);
  cpSync(appDir, dir, { recursive: true });
  rmSync(join(dir, 'sw.js'), { force: true });
  const alone = join(WORK, `${name}-html`);
  mkdirSync(alone, { recursive: true });
  writeFileSync(join(alone, 'index.html'), html);
  await precompressDir(alone);
  for (const file of ['index.html', 'index.html.br', 'index.html.gz']) {
    rmSync(join(dir, file), { force: true });
    try {
      writeFileSync(join(dir, file), readFileSync(join(alone, file)));
    } catch {
      // a copy that did not shrink the page is not written
    }
  }
  return dir;
}

async function onDevice<T>(run: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-bench-startup-profile-'));
  const context = await launchPersistentChromium(profile, { viewport: VIEWPORT });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    return await run(context, page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await page.getByLabel('Email').fill(OPERATOR);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.waitForURL(/\/home/, { timeout: 30_000 });
  await page.locator(HOME_DRAWN[0]!).waitFor();
}

/** Until the service worker controls the page and its precache is complete (when the page has one). */
async function installed(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    if (!document.querySelector('script')) return;
    const registration = await navigator.serviceWorker.ready;
    while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
  })()`);
}

/** The home's content drawn by the app itself: in its root, with no screen of the page's HTML over it. */
const HOME_OWN = '#root [data-testid="home-body"] [data-testid="home-header"]';

interface Visit {
  ms: number;
  /** On the browser's clock. */
  usableAt: number;
  /** When asked for: until the app's own content (`own`) was painted, after any copy the HTML drew. */
  ownMs?: number;
}

/**
 * Opens `url` at the CPU slowdown and times it until every marker is there and painted, and, given `own`, until
 * the app has drawn that itself.
 */
async function visit(
  context: BrowserContext,
  page: Page,
  url: string,
  markers: string[],
  own?: string,
): Promise<Visit> {
  await page.goto('about:blank');
  await page.addInitScript(`(${WATCH_FIRST_PAINT})(${JSON.stringify(markers)})`);
  // The app's own: with no first screen of the page's HTML over it.
  if (own)
    await page.addInitScript(
      `(${WATCH_FIRST_PAINT})(${JSON.stringify([own])}, 'ownContentAt', '#first-screen')`,
    );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  const { at, origin } = await pollFirstPaint(cdp);
  const ownMs = own ? (await pollFirstPaint(cdp, 'ownContentAt')).at : undefined;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ms: at, usableAt: origin + at, ownMs };
}

interface SignedOut {
  fresh: Visit;
  second: Visit;
  answers: Finished[];
}

/** The sign-in screen on a fresh device, then again once the app is installed. */
function signedOut(url: string): Promise<SignedOut> {
  return onDevice(async (context, page) => {
    const answers = recordAnswers(context);
    const fresh = await visit(context, page, `${url}/login`, SIGN_IN_USABLE);
    await installed(page);
    await page.waitForTimeout(1_000); // the answers' sizes arrive
    const firstVisit = [...answers];
    const second = await visit(context, page, `${url}/login`, SIGN_IN_USABLE);
    return { fresh, second, answers: firstVisit };
  });
}

interface SignedIn {
  second: Visit;
  installedBytes: { usage: number; details: Record<string, number> };
}

/** Signed in (not timed) on a fresh device, then the app opened again: the home screen's content drawn. */
function signedInHome(url: string, signInFirst: boolean): Promise<SignedIn> {
  return onDevice(async (context, page) => {
    if (signInFirst) await signIn(page, url);
    else await page.goto(url);
    await installed(page);
    const second = await visit(context, page, `${url}/`, HOME_DRAWN, HOME_OWN);
    await page.waitForTimeout(1_000);
    const estimate = (await page.evaluate('navigator.storage.estimate()')) as {
      usage: number;
      usageDetails?: Record<string, number>;
    };
    return { second, installedBytes: { usage: estimate.usage, details: estimate.usageDetails ?? {} } };
  });
}

/** The app's sign-in and home screens as drawn, saved as static pages. */
async function savePeers(appUrl: string, appDir: string): Promise<{ signIn: string; home: string }> {
  return onDevice(async (_context, page) => {
    await page.goto(`${appUrl}/login`);
    await page.locator(SIGN_IN_USABLE[0]!).waitFor();
    await page.waitForTimeout(500);
    const signInHtml = (await page.evaluate(`(${SAVE_AS_HTML})()`)) as string;
    await signIn(page, appUrl);
    await page.waitForTimeout(500);
    const homeHtml = (await page.evaluate(`(${SAVE_AS_HTML})()`)) as string;
    return {
      signIn: await peerDir(appDir, 'peer-sign-in', signInHtml),
      home: await peerDir(appDir, 'peer-home', homeHtml),
    };
  });
}

const rounds = (visits: Visit[]) => visits.map((v) => v.ms.toFixed(0)).join(' ');

async function main(): Promise<void> {
  const started = Date.now();
  rmSync(WORK, { recursive: true, force: true });
  const appDir = join(WORK, 'app-dist');
  await buildApp(appDir);
  const app = await startServer(appDir, PASSWORD);
  const stops = [app.stop];
  try {
    const peers = await savePeers(app.url, appDir);
    const signInPeer = await startServer(peers.signIn, PASSWORD);
    stops.push(signInPeer.stop);
    const homePeer = await startServer(peers.home, PASSWORD);
    stops.push(homePeer.stop);

    const out = { app: [] as SignedOut[], peer: [] as SignedOut[] };
    const home = { app: [] as SignedIn[], peer: [] as SignedIn[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Turns alternate, so a slower moment of the machine falls on both alike.
      const appFirst = round % 2 === 0;
      for (const side of appFirst ? (['app', 'peer'] as const) : (['peer', 'app'] as const)) {
        out[side].push(await signedOut(side === 'app' ? app.url : signInPeer.url));
        home[side].push(await signedInHome(side === 'app' ? app.url : homePeer.url, side === 'app'));
      }
    }

    const med = (visits: Visit[]) => median(visits.map((v) => v.ms));
    console.log(
      `start-up at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width} x ${VIEWPORT.height}, median of ${ROUNDS} rounds (every round listed)`,
    );
    const line = (name: string, a: Visit[], p: Visit[]) =>
      console.log(
        `  ${name.padEnd(44)} app ${med(a).toFixed(0).padStart(5)} ms [${rounds(a)}]  ` +
          `static ${med(p).toFixed(0).padStart(5)} ms [${rounds(p)}]  ${(med(a) / med(p)).toFixed(2)}x`,
      );
    line(
      'sign-in usable, fresh device',
      out.app.map((o) => o.fresh),
      out.peer.map((o) => o.fresh),
    );
    line(
      'sign-in usable, second visit (installed)',
      out.app.map((o) => o.second),
      out.peer.map((o) => o.second),
    );
    line(
      'home content drawn, second visit',
      home.app.map((h) => h.second),
      home.peer.map((h) => h.second),
    );
    // The figure above counts the copy the page draws from the last start; the app's own content follows it.
    const own = (visits: Visit[]) => visits.map((v) => ({ ...v, ms: v.ownMs ?? v.ms }));
    line(
      '  the same, drawn by the app itself (printed)',
      own(home.app.map((h) => h.second)),
      own(home.peer.map((h) => h.second)),
    );

    reportRatio(
      'sign-in usable, fresh device',
      med(out.app.map((o) => o.fresh)),
      med(out.peer.map((o) => o.fresh)),
      'static page of the same form',
      2,
    );
    reportRatio(
      'sign-in usable, second visit with the service worker',
      med(out.app.map((o) => o.second)),
      med(out.peer.map((o) => o.second)),
      'static page of the same form',
      1.5,
    );
    reportRatio(
      'signed in, home content drawn, second visit',
      med(home.app.map((h) => h.second)),
      med(home.peer.map((h) => h.second)),
      'static page of the same content',
      2.5,
    );

    // The first visit's bytes: every answer that ended before the sign-in screen was usable.
    const before = out.app.map((o) => o.answers.filter((a) => a.endsAt <= o.fresh.usableAt));
    const sent = median(before.map((list) => list.reduce((sum, a) => sum + a.wire, 0)));
    const decoded = median(before.map((list) => list.reduce((sum, a) => sum + a.raw, 0)));
    const requests = median(before.map((list) => list.length));
    const peerSent = median(
      out.peer.map((o) =>
        o.answers.filter((a) => a.endsAt <= o.fresh.usableAt).reduce((s, a) => s + a.wire, 0),
      ),
    );
    reportFigure({
      name: 'first visit, bytes before the sign-in screen is usable (sent / decoded)',
      value: `${kb(sent)} / ${kb(decoded)} in ${requests} answers`,
      baseline: `${kb(peerSent)} static page of the same form`,
      ratio: sent / peerSent,
      goal: 'printed',
      met: true,
    });
    // The precache must not compete with the first screen: its first request starts after that screen is usable.
    const precacheLead = out.app.map((o) => {
      const first = Math.min(...o.answers.filter((a) => a.precache).map((a) => a.startsAt));
      return first - o.fresh.usableAt;
    });
    const precacheBytes = median(
      out.app.map((o) => o.answers.filter((a) => a.precache).reduce((sum, a) => sum + a.wire, 0)),
    );
    console.log(
      `  precache: ${kb(precacheBytes)} sent; its first request starts after the sign-in screen is usable by ` +
        `[${precacheLead.map((t) => t.toFixed(0)).join(' ')}] ms`,
    );
    reportFigure({
      name: 'first visit, precache fetched after the first screen is usable',
      value: `first request ${ms(Math.min(...precacheLead))} after (earliest of ${ROUNDS})`,
      baseline: '',
      ratio: undefined,
      goal: 'after, every round',
      met: precacheLead.every((t) => t > 0),
    });
    const size = home.app.at(-1)!.installedBytes;
    const details = Object.entries(size.details)
      .map(([k, v]) => `${k} ${(v / 1e6).toFixed(1)} MB`)
      .join(', ');
    reportFigure({
      name: 'installed size, signed in (origin storage)',
      value: `${(size.usage / 1e6).toFixed(1)} MB (${details})`,
      baseline: '',
      ratio: undefined,
      goal: 'printed',
      met: true,
    });
  } finally {
    for (const stop of stops) stop();
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

await main();
