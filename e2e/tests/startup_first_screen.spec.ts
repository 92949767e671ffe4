/*
 * Checks the hand-over at start-up from `#first-screen`, drawn by the HTML, to the app's own
 * screen under `#root`. Tests that need the early state delay the entry script with `holdTheApp`,
 * look at or press what the page drew, call the returned `release`, and wait in `takenOver` until
 * `#first-screen` is gone. `recordFrames` works through an init script, so it must come before the
 * navigation it watches; `expectNoFrameWithout` reads its log afterwards. Two `localStorage` keys
 * link one start to the next: a hint that reads `home` after a sign-in, and the kept copy of the
 * home screen.
 */
import { expect, test, type Page, type Route } from '../support/csp_guard';
import { SEED_PASSWORD } from '../support/global_setup';
import { expectAccessible } from '../support/a11y';
import { loginAs } from '../support/login';

/**
 * Set while a user is signed in and gone after signing out. It is handed to `page.evaluate` as an
 * argument, because a function run in the browser cannot see this constant.
 */
const HINT = 'kestrova-first-screen';

/**
 * Holds the app's entry script until `release`: the page then shows only what its HTML drew (and its load
 * event waits: open it with `open`).
 */
async function holdTheApp(page: Page): Promise<() => void> {
  // The `!` is needed because the compiler cannot see the assignment: a promise runs its executor
  // at once, so `release` is set before the function returns it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds only a script named `index-….js` directly under `/assets/`; other files load as usual.
  // The route stays on the page, but once `release` has settled the promise, later requests for
  // the entry pass straight through.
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
  // An init script runs in each new document before the page's own scripts, so every navigation
  // starts an empty log, and the log read later is that of the current document. The selectors
  // travel as an argument because the function is serialised and cannot close over `drawn` and
  // `own`.
  await page.addInitScript(
    ([drawnSelector, ownSelector]) => {
      const frames: number[] = [];
      (window as unknown as { __frames: number[] }).__frames = frames;
      const tick = () => {
        // The drawn copy counts by being in the document; the app's screen counts only when its
        // nearest `.page-transition` has reached opacity 1, or at once when it has none. Removing
        // the copy while the app's page stands at 0.4 would therefore log a 0 for that frame.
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
  // A log of 0, 0, 1, 1 gives `first` = 2 and passes, as frames before the first drawing are
  // ignored; 0, 1, 0, 1 leaves 1, 0, 1 after the cut and fails. With no 1 at all `indexOf` gives
  // -1, caught first so that an empty log cannot pass.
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

/** How many pixels of two screenshots of one size differ (a channel by more than a few steps); -1: other sizes. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The pictures are decoded in a blank page of the same context, which leaves the page under test
  // and its frame log alone. The `finally` closes it even when decoding throws.
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (png: string) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [p, q] = await Promise.all([pixels(first), pixels(second)]);
        if (p.length !== q.length) return -1;
        let count = 0;
        // The data holds four bytes a pixel: red, green, blue and alpha, the last left out of the
        // comparison. A pixel counts once however many channels differ by more than 8: (200, 100,
        // 50) against (209, 100, 70) adds 1, against (208, 100, 50) adds nothing.
        for (let i = 0; i < p.length; i += 4)
          if ([0, 1, 2].some((c) => Math.abs(p[i + c]! - q[i + c]!) > 8)) count += 1;
        return count;
      },
      [a.toString('base64'), b.toString('base64')] as const,
    );
  } finally {
    await blank.close();
  }
}

/**
 * Returns as soon as the navigation is committed. With the default, `goto` would wait for the load
 * event, which cannot come while the entry is held, and the test would never reach its `release`.
 */
const open = (page: Page, path: string) => page.goto(path, { waitUntil: 'commit' });

/**
 * Lower-cased so that the spelling of the hex digits does not matter in comparisons.
 */
const themeColor = async (page: Page) =>
  (await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase();

/**
 * Retries until the element is gone, but also passes at once on a page that never had one. It does
 * not by itself prove that the app has drawn anything.
 */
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
    // Fonts are awaited before each of the two pictures: a fallback face in one of them would
    // change its pixels.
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
    // Compares the encoded files byte for byte, so nothing may differ here, unlike the kept home
    // screen below, where `differingPixels` leaves room for a few pixels.
    expect(after.equals(before), 'the same pixels before and after the app takes over').toBe(true);
    // The status bar stayed navy with the form, however far start-up got.
    expect(await themeColor(page)).toBe('#1a1d2e');

    await expectNoFrameWithout(page, 'the sign-in form');
  });

  test('text typed and a sign-in sent before the app is ready are kept, and sent once', async ({ page }) => {
    // Collects the bodies of the sign-in requests in the order sent. The listener is added before
    // the page opens, so that an early send cannot slip by uncounted.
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
    // No request may leave while the entry is held, so the single one counted below has to come
    // after `release`, for both presses together.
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
    // The keyboard types into whatever has the focus, so this lands in the address only if the
    // app's field took the focus over. The caret matters too: had it jumped to the start, the
    // value would be `ant.testoperator@pl`.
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
    // The flags are only set, not cleared, so a form seen for a moment stays on record. Each later
    // document gets a fresh `__seen`: the value read at the end of the test speaks of the last
    // `/login` load, not of the home start.
    await page.addInitScript(() => {
      const seen = { signIn: false, drawn: false, drawnHome: false, barAtHome: '' };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.auth-screen')) seen.signIn = true;
        if (document.querySelector('#first-screen[data-screen="login"]')) seen.drawn = true;
        // The bar's colour is read once, at the first sight of the home screen. Without the
        // `drawnHome` guard later mutations would overwrite it with whatever colour stands by
        // then.
        if (!seen.drawnHome && document.querySelector('#first-screen[data-screen="home"]')) {
          seen.drawnHome = true;
          seen.barAtHome = document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '';
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await recordFrames(page, '#first-screen[data-screen="home"] .kst-tab-bar', '#root .kst-tab-bar');
    // This start is not held: the takeover comes as soon as the app manages it, and only the two
    // recorders can tell what was shown in between.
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
    // Has to be read before the next `goto`, which starts a new log.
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
  // Requests handled by a service worker can bypass `page.route`, so with one running neither the
  // held entry nor the 500 served below could be relied on.
  test.use({ serviceWorkers: 'block' });

  const LIST = '/api/v1/monitoring/batches';
  // Returns a live array that grows as requests go out, which is why it can be polled. Only
  // requests after the call are counted, so the tests call it after `loginAs` to leave out what
  // was asked during the sign-in.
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
    // The home the page drew: the copy kept from the sign-in's screen (the skeleton without one).
    await expect(page.locator('#first-screen[data-screen="home"]')).toBeVisible();
    release();
    await takenOver(page);
    await expect(page.locator('#root').getByTestId('home-batch-card').first()).toBeVisible();
    // Still one: had the app passed over the early answer, its own request would have made it two,
    // as in the next test.
    expect(lists).toHaveLength(1);
  });

  test('a refused early answer is not taken: the home screen asks itself and shows the server’s list', async ({
    page,
  }) => {
    await loginAs(page, 'operator@plant.test');
    const lists = listsAsked(page);
    // Only the first request is answered with the 500. The flag is turned before the answer is
    // sent, so a second request falls through to the server, and the total expected at the end is
    // 2.
    let first = true;
    await page.route(`**${LIST}`, async (route) => {
      if (!first) return route.fallback();
      first = false;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Сбой"}' });
    });
    await page.goto('/');
    await takenOver(page);
    await expect(page.locator('#root').getByTestId('home-batch-card').first()).toBeVisible();
    await expect(page.getByTestId('home-error')).toHaveCount(0);
    expect(lists).toHaveLength(2);
  });

  test('a signed-out device asks nothing before the sign-in', async ({ page }) => {
    const lists = listsAsked(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
    // A request that must not happen gives nothing to wait for, so it gets 300 ms to show itself.
    await page.waitForTimeout(300);
    expect(lists).toEqual([]);
  });
});

test.describe('the home screen kept from the last start', () => {
  // Every file from the network: the app's entry can be held.
  test.use({ serviceWorkers: 'block' });
  // Holds the content for the next start, while `HINT` only tells that there is a home to draw;
  // null as long as nothing is kept.
  const KEPT = 'kestrova-first-screen-home';
  const keptCopy = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT);
  // The copy and the skeleton are both drawn in `#first-screen`; `data-kept` tells them apart.
  const drawnCopy = (page: Page) => page.locator('#first-screen[data-kept="true"]');

  /** Signed in with the home's content drawn, and its copy kept for the next start. */
  async function signedInWithCopy(page: Page, email: Parameters<typeof loginAs>[1]): Promise<string> {
    await loginAs(page, email);
    await expect(page.getByTestId('home-header')).toBeVisible();
    // The copy may be stored later than the header appears, hence the poll. A test that moved on
    // too early could meet the skeleton at its next start instead of the copy.
    await expect.poll(() => keptCopy(page), { timeout: 10_000 }).not.toBeNull();
    return (await page.getByTestId('home-header').textContent()) ?? '';
  }

  // The operator's cards place themselves (a virtualised list); the manager's figures carry their own colours.
  for (const { email, content } of [
    { email: 'operator@plant.test', content: 'home-batch-card' },
    { email: 'manager@plant.test', content: 'manager-tile' },
  ] as const) {
    test(`${email}: is drawn by the page before the app runs, inert and accessible, and taken over with the same pixels and no frame without it`, async ({
      page,
    }) => {
      // The same list at both starts, at one moment: the picture may not change between them (other tests add
      // batches, and the time on a stage ticks).
      await page.clock.setFixedTime(Date.now());
      // Filled by the first answer and served again for later requests. The route is set before
      // the sign-in, so the list the copy is made from is already the one both starts share. The
      // fixed clock stops only the time that is read: timers and animation frames go on.
      let list: unknown;
      await page.route('**/api/v1/monitoring/batches', async (route) => {
        list ??= await (await route.fetch()).json();
        await route.fulfill({ json: list });
      });
      await signedInWithCopy(page, email);
      // Added after the sign-in, so only the held start is recorded. The first selector asks for
      // the kept copy, which makes a frame with the mere skeleton count as one without the
      // content.
      await recordFrames(
        page,
        '#first-screen[data-kept="true"] [data-testid="home-header"]',
        '#root [data-testid="home-body"] [data-testid="home-header"]',
      );
      const release = await holdTheApp(page);
      await open(page, '/');
      const copy = drawnCopy(page);
      await expect(copy.getByTestId('home-header')).toBeVisible();
      await expect(copy.getByTestId(content).first()).toBeVisible();
      // An inert element takes neither focus nor clicks, which keeps the copy from reacting before
      // the app is there to answer.
      expect(await copy.evaluate((element) => element.hasAttribute('inert'))).toBe(true);
      expect(await copy.locator('[style]').evaluateAll((els) => els.length)).toBeGreaterThan(0); // set back
      // The app has not run: its root still holds the splash.
      await expect(page.locator('#root [data-testid="home-body"]')).toHaveCount(0);
      await expectAccessible(page, 'the kept home screen');
      await page.evaluate(() => document.fonts.ready);
      const before = await page.screenshot({ animations: 'disabled' });
      const drawnTexts = await copy.getByTestId('home-body').innerText();

      release();
      await takenOver(page);
      await expect(page.locator('#root').getByTestId(content).first()).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const after = await page.screenshot({ animations: 'disabled' });
      // Text is compared exactly: a single changed digit fails here even if it alters too few
      // pixels to reach the limit of 64.
      expect(await page.locator('#root').getByTestId('home-body').innerText()).toBe(drawnTexts);
      // The same picture: what may differ is the smoothing of a few edges drawn at fractions of a pixel (a missing
      // icon alone is some 200 pixels).
      const differing = await differingPixels(page, before, after);
      // Rules out the -1 returned for pictures of different sizes, which would otherwise pass as
      // less than 64.
      expect(differing, 'pixels that differ before and after the app takes over').toBeGreaterThanOrEqual(0);
      expect(differing).toBeLessThan(64);
      await expectNoFrameWithout(page, 'the home screen’s content');
    });
  }

  test('the site master’s home, whose buttons with words draw themselves, is not kept: the skeleton is drawn', async ({
    page,
  }) => {
    await loginAs(page, 'master@plant.test');
    await expect(page.getByTestId('master-kpi')).toBeVisible();
    // A precondition: without a button that has words on this screen, the missing copy would prove
    // nothing about such buttons. The `/\S/` filter skips those with no text.
    await expect(
      page.locator('[data-testid="home-body"] ion-button').filter({ hasText: /\S/ }).first(),
    ).toBeVisible();
    await page.goto('/profile');
    await page.goto('/');
    await expect(page.locator('#root').getByTestId('master-kpi')).toBeVisible();
    // Gives the app time to store a copy, since nothing announces that it will not. Read at once,
    // null could simply mean not yet.
    await page.waitForTimeout(1_000);
    expect(await keptCopy(page)).toBeNull();
    const release = await holdTheApp(page);
    await open(page, '/');
    await expect(page.locator('#first-screen[data-screen="home"] [role="status"]')).toBeVisible();
    await expect(page.locator('#first-screen[data-kept]')).toHaveCount(0);
    release();
    await takenOver(page);
  });

  test('a change made between visits replaces the kept copy in the same start, and is kept in its place', async ({
    page,
  }) => {
    await signedInWithCopy(page, 'operator@plant.test');
    const names = await page.getByTestId('home-batch-card').locator('.home-batch__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // Only what the browser receives is changed; the batches on the server keep their names. Each
    // answer is fetched anew before the suffix is added, so it is not added twice. `names` was
    // read before this route was set and holds the plain ones.
    await page.route('**/api/v1/monitoring/batches', async (route) => {
      const answer = await route.fetch();
      const list = (await answer.json()) as { batch: { name: string } }[];
      for (const item of list) item.batch.name += ' · изменена';
      await route.fulfill({ status: answer.status(), json: list });
    });
    const release = await holdTheApp(page);
    await open(page, '/');
    await expect(drawnCopy(page).getByText(names[0]!, { exact: true })).toBeVisible();
    release();
    await takenOver(page);
    await expect(page.getByText(`${names[0]!} · изменена`, { exact: true })).toBeVisible();
    // Here `exact` matters: the old name is the beginning of the changed one, so a substring match
    // would find it in the new card and never count zero.
    await expect(page.getByText(names[0]!, { exact: true })).toHaveCount(0);
    // `?.` yields undefined while no copy is stored, and the poll simply goes on until the new
    // name is in it.
    await expect.poll(async () => (await keptCopy(page))?.includes(`${names[0]!} · изменена`)).toBe(true);
  });

  test('a press on the copy before the app takes over does nothing; after it, the card opens its batch', async ({
    page,
  }) => {
    await signedInWithCopy(page, 'operator@plant.test');
    const release = await holdTheApp(page);
    await open(page, '/');
    const card = drawnCopy(page).getByTestId('home-batch-card').first();
    await expect(card).toBeVisible();
    // Pressed by coordinates, because a click through the locator would wait for the inert card to
    // receive it and time out.
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(card).toBeVisible();

    release();
    await takenOver(page);
    const own = page.getByTestId('home-batch-card').first();
    // Taken from the card itself, so the test need not know which batch comes first. The `$` in
    // the pattern keeps `/stages/1` from matching `/stages/12`.
    const id = await own.getAttribute('data-batch-id');
    await own.click();
    await expect(page).toHaveURL(new RegExp(`/stages/${id}$`));
  });

  test('no copy of a user is drawn once the user signs out, another signs in, or the session ends', async ({
    page,
  }) => {
    const operatorGreeting = await signedInWithCopy(page, 'operator@plant.test');
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.locator('.sign-out-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await keptCopy(page)).toBeNull();

    // Another user: the copy drawn is theirs.
    const managerGreeting = await signedInWithCopy(page, 'manager@plant.test');
    // Guards the checks that follow: if both users had the same greeting, the operator's copy
    // could pass for the manager's.
    expect(managerGreeting).not.toBe(operatorGreeting);
    let release = await holdTheApp(page);
    await open(page, '/');
    await expect(drawnCopy(page).getByTestId('home-header')).toHaveText(managerGreeting);
    release();
    await takenOver(page);

    // The server ends the session: its copy goes with it.
    await page.route('**/api/v1/**', (route) =>
      route.fulfill({ status: 401, json: { detail: 'Сеанс истёк' } }),
    );
    // Each API call of this start is answered with a 401. Nobody presses the sign-out button this
    // time, so the copy has to go because of the refusal alone.
    await page.reload();
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    expect(await keptCopy(page)).toBeNull();
    // Takes away the 401 answers together with the earlier hold, so the last start reaches the
    // real server again. Errors of handlers still running at that moment are ignored.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    release = await holdTheApp(page);
    await open(page, '/');
    // A count of zero passes at once on a page that has drawn nothing yet, so a copy first gets
    // time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('#first-screen[data-kept]')).toHaveCount(0);
    await expect(page.getByText(managerGreeting)).toHaveCount(0);
    // Nothing is checked after this; it lets the held request finish instead of leaving its
    // handler waiting.
    release();
  });
});
