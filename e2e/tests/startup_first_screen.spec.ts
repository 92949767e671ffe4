import { expect, test, type Page, type Route } from '../support/csp_guard';
import { SEED_PASSWORD } from '../support/global_setup';
import { loginAs } from '../support/login';

const HINT = 'kestrova-first-screen';

/**
 * Holds the app's entry script until `release`: the page then shows only what its HTML drew (and its load
 * event waits: open it with `open`).
 */
async function holdTheApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * Every frame from the first one notes whether the screen is in full view: the copy the page drew (`drawn`), or
 * the app's own (`own`) once its page has faded in.
 */
async function recordFrames(page: Page, drawn: string, own: string): Promise<void> {
  await page.addInitScript(
    ([drawnSelector, ownSelector]) => {
      const frames: number[] = [];
      (window as unknown as { __frames: number[] }).__frames = frames;
      const tick = () => {
        let shown = document.querySelector(drawnSelector) !== null;
        const app = document.querySelector(ownSelector);
        if (!shown && app) {
          const transition = app.closest('.page-transition');
          shown = transition === null || getComputedStyle(transition).opacity === '1';
        }
        frames.push(shown ? 1 : 0);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [drawn, own] as const,
  );
}

/** The frames recorded since the page opened, from the first one with the screen in view: none without it. */
async function expectNoFrameWithout(page: Page, what: string): Promise<void> {
  const frames = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  const first = frames.indexOf(1);
  expect(first, `${what} was never in view`).toBeGreaterThanOrEqual(0);
  expect(frames.slice(first), `a frame without ${what} once it was drawn`).not.toContain(0);
}

/** The screen's markup with what differs by nature left out: generated ids and the typed values. */
const markupOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) =>
    element.outerHTML
      .replace(/ (id|for)="[^"]*"/g, '')
      .replace(/ value="[^"]*"/g, '')
      .replace(/>\s+</g, '><'),
  );

const open = (page: Page, path: string) => page.goto(path, { waitUntil: 'commit' });

const themeColor = async (page: Page) =>
  (await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase();

const takenOver = (page: Page) => expect(page.locator('#first-screen')).toHaveCount(0);

test.describe('the first screen drawn by the page itself', () => {
  test('the drawn sign-in form becomes the app’s own with the same markup and pixels, and no frame without it', async ({
    page,
  }) => {
    await recordFrames(page, '#first-screen .auth-screen form', '#root .auth-screen form');
    const release = await holdTheApp(page);
    await open(page, '/login');
    const drawn = page.locator('#first-screen[data-screen="login"]');
    await expect(drawn.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
    await expect(drawn.getByText('Вход в систему')).toBeVisible();
    // The app has not run: its root still holds the splash.
    await expect(page.locator('#root .auth-screen')).toHaveCount(0);
    await page.evaluate(() => document.fonts.ready);
    const before = await page.screenshot({ animations: 'disabled' });
    const drawnMarkup = await markupOf(page, '#first-screen .auth-screen');
    expect(await themeColor(page)).toBe('#1a1d2e');

    release();
    await takenOver(page);
    await expect(page.locator('#root .auth-screen form')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const after = await page.screenshot({ animations: 'disabled' });
    expect(await markupOf(page, '#root .auth-screen')).toBe(drawnMarkup);
    expect(after.equals(before), 'the same pixels before and after the app takes over').toBe(true);
    // The status bar stayed navy with the form, however far start-up got.
    expect(await themeColor(page)).toBe('#1a1d2e');

    await expectNoFrameWithout(page, 'the sign-in form');
  });

  test('text typed and a sign-in sent before the app is ready are kept, and sent once', async ({ page }) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/v1/auth/login'))
        logins.push(request.postData() ?? '');
    });
    const release = await holdTheApp(page);
    await open(page, '/login');
    const drawn = page.locator('#first-screen');
    await drawn.getByLabel('Email').fill('operator@plant.test');
    await drawn.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
    // Pressed twice while nothing can answer yet: the page keeps one send.
    await drawn.getByRole('button', { name: 'Войти', exact: true }).click();
    await drawn.getByRole('button', { name: 'Войти', exact: true }).click();
    expect(logins).toEqual([]);

    release();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(page.getByTestId('home-header')).toBeVisible();
    expect(logins).toHaveLength(1);
    expect(JSON.parse(logins[0]!)).toEqual({ email: 'operator@plant.test', password: SEED_PASSWORD });
  });

  test('typing goes on in the same field, at the same place, across the takeover', async ({ page }) => {
    const release = await holdTheApp(page);
    await open(page, '/login');
    await page.locator('#first-screen').getByLabel('Пароль', { exact: true }).fill('');
    await page.locator('#first-screen').getByLabel('Email').focus();
    await page.keyboard.type('operator@pl');
    release();
    await takenOver(page);
    await page.keyboard.type('ant.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('секрет');
    await expect(page.getByLabel('Email')).toHaveValue('operator@plant.test');
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('секрет');
    await expect(page.getByLabel('Пароль', { exact: true })).toBeFocused();
  });

  test('a signed-in device opens to the drawn home screen, never the sign-in form; signing out clears the hint', async ({
    page,
  }) => {
    await loginAs(page, 'operator@plant.test');
    expect(await page.evaluate((key) => localStorage.getItem(key), HINT)).toBe('home');
    await page.addInitScript(() => {
      const seen = { signIn: false, drawn: false, drawnHome: false, barAtHome: '' };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.auth-screen')) seen.signIn = true;
        if (document.querySelector('#first-screen[data-screen="login"]')) seen.drawn = true;
        if (!seen.drawnHome && document.querySelector('#first-screen[data-screen="home"]')) {
          seen.drawnHome = true;
          seen.barAtHome = document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '';
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await recordFrames(page, '#first-screen[data-screen="home"] .kst-tab-bar', '#root .kst-tab-bar');
    await page.goto('/');
    await expect(page.getByTestId('home-header')).toBeVisible();
    await takenOver(page);
    const seen = await page.evaluate(
      () =>
        (window as unknown as { __seen: { signIn: boolean; drawnHome: boolean; barAtHome: string } }).__seen,
    );
    expect(seen.signIn).toBe(false);
    // The page drew the home screen's frame itself, and some home screen was in view in every frame after.
    expect(seen.drawnHome).toBe(true);
    // Its status bar is the light page's from the start, not the navy of the sign-in.
    expect(seen.barAtHome.toLowerCase()).toBe('#f4f5f8');
    await expectNoFrameWithout(page, 'the home screen');

    await page.goto('/profile');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.locator('.sign-out-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Signed out, the device is a new one again: nothing is drawn ahead on a bare start.
    expect(await page.evaluate((key) => localStorage.getItem(key), HINT)).toBeNull();
    // The sign-in address is still drawn by the page itself (the service worker serves it now).
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
    await takenOver(page);
    expect(
      await page.evaluate(() => (window as unknown as { __seen: { drawn: boolean } }).__seen.drawn),
    ).toBe(true);
  });
});

test.describe('the home list asked for by the page itself, every file from the network', () => {
  test.use({ serviceWorkers: 'block' });

  const LIST = '/api/v1/monitoring/batches';
  const listsAsked = (page: Page) => {
    const lists: { auth: string | null }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === LIST)
        lists.push({ auth: request.headers()['authorization'] ?? null });
    });
    return lists;
  };

  test('leaves before the app’s entry file arrives, is asked once, and its answer is what the home shows', async ({
    page,
  }) => {
    await loginAs(page, 'operator@plant.test');
    const lists = listsAsked(page);
    const release = await holdTheApp(page);
    await open(page, '/');
    // The entry is held: only the page's own script can have asked, with the stored token.
    await expect.poll(() => lists.length).toBe(1);
    expect(lists[0]!.auth).toMatch(/^Bearer \S+$/);
    await expect(page.locator('#first-screen[data-screen="home"] [role="status"]')).toBeVisible();
    release();
    await expect(page.getByTestId('home-batch-card').first()).toBeVisible();
    await takenOver(page);
    expect(lists).toHaveLength(1);
  });

  test('a refused early answer is not taken: the home screen asks itself and shows the server’s list', async ({
    page,
  }) => {
    await loginAs(page, 'operator@plant.test');
    const lists = listsAsked(page);
    let first = true;
    await page.route(`**${LIST}`, async (route) => {
      if (!first) return route.fallback();
      first = false;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Сбой"}' });
    });
    await page.goto('/');
    await expect(page.getByTestId('home-batch-card').first()).toBeVisible();
    await expect(page.getByTestId('home-error')).toHaveCount(0);
    expect(lists).toHaveLength(2);
  });

  test('a signed-out device asks nothing before the sign-in', async ({ page }) => {
    const lists = listsAsked(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
    await page.waitForTimeout(300);
    expect(lists).toEqual([]);
  });
});
