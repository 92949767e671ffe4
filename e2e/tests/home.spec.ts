/*
 * Checks the home dashboard for each role against six batches whose states are known in advance,
 * then a few start-up and failure cases on batches outside that set. The first group creates its
 * batches once through the API and keeps their ids in a shared object; its tests narrow the list
 * to those ids, or replace the server's answer, before signing in, so the expected counts and
 * order hold while other tests add batches. The remaining tests intercept requests to break or
 * delay a load, or build a batch of their own.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import {
  assignOperator,
  createBatch,
  finishBatch,
  listOnly,
  setStageStatus,
  type ServerBatch,
  uniqueTag,
  waitForBatchStatus,
} from '../support/plant_api';

/**
 * Returns the ids in page order, so comparing them also checks the sorting. It reads the page once
 * without waiting, which is why callers first wait for the expected number of cards.
 */
async function cardIds(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('home-batch-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-batch-id')));
  return ids.map(Number);
}

/**
 * Six batches of the file's own, the only ones the dashboard is shown (newest first in the list):
 *
 * | batch    | line | status      | active stage's operator |
 * |----------|------|-------------|-------------------------|
 * | done     | L2   | done        | –                       |
 * | delayed  | L1   | delayed     | ИВАНОВ (the operator)   |
 * | paused   | L2   | paused      | Петров Пётр Петрович    |
 * | mine     | L2   | in progress | Иванов И. И.            |
 * | theirs   | L1   | in progress | Петров Пётр Петрович    |
 * | waiting  | L1   | pending     | –                       |
 */
const own = { done: 0, delayed: 0, paused: 0, mine: 0, theirs: 0, waiting: 0 };

test.describe('home dashboard over batches of its own', () => {
  test.beforeAll(async ({ playwright }, testInfo) => {
    // The norm watch flags the delayed batch within 30 s.
    testInfo.setTimeout(90_000);
    const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
    const tag = uniqueTag();
    const make = (label: string, line_code: 'L1' | 'L2') =>
      createBatch(request, `Дом ${tag} ${label}`, { line_code });
    // Creation runs in the reverse of the table above because the list is newest first. The calls
    // are awaited one by one; run in parallel, they could finish in another order and break every
    // comparison of ids.
    const waiting = await make('ожидание', 'L1');
    const theirs = await make('чужая', 'L1');
    const mine = await make('моя', 'L2');
    const paused = await make('пауза', 'L2');
    const delayed = await make('задержка', 'L1');
    const done = await make('готово', 'L2');
    const first = (b: typeof waiting) => b.stages[0]!.stage_id;
    // Started two hours ago: past the one-hour norm of reception.
    await setStageStatus(request, delayed.batch.id, first(delayed), 'in_progress', 2);
    // This batch and `mine` carry the operator's surname in different forms, capitals alone here
    // and with initials there. The operator test expects both cards, so it also covers the name
    // matching.
    await assignOperator(request, delayed.batch.id, first(delayed), 'ИВАНОВ');
    await setStageStatus(request, theirs.batch.id, first(theirs), 'in_progress');
    await assignOperator(request, mine.batch.id, first(mine), 'Иванов И. И.');
    await setStageStatus(request, mine.batch.id, first(mine), 'in_progress');
    // The stage is started before it is paused, so the batch has an active stage with work on it
    // and not one that never began.
    await setStageStatus(request, paused.batch.id, first(paused), 'in_progress');
    await setStageStatus(request, paused.batch.id, first(paused), 'paused');
    await finishBatch(request, done);
    // The delay is flagged by the server's own watch and not by any call here. Without this wait
    // the tests could start while the batch still counts as in progress, and the figures for both
    // states would be off by one.
    await waitForBatchStatus(request, delayed.batch.id, 'delayed');
    // The ids are written into the existing object, since the tests below already hold a reference
    // to it.
    Object.assign(own, {
      done: done.batch.id,
      delayed: delayed.batch.id,
      paused: paused.batch.id,
      mine: mine.batch.id,
      theirs: theirs.batch.id,
      waiting: waiting.batch.id,
    });
    await request.dispose();
  });

  // The ids are read when this is called, not when the group is declared: at that point the setup
  // has not run and they are all still 0. Tests call it before signing in, ahead of the
  // dashboard's first load.
  const listOwn = (page: Page) =>
    listOnly(page, [own.done, own.delayed, own.paused, own.mine, own.theirs, own.waiting]);

  test('operator sees the batches with an active stage assigned to them', async ({ page }) => {
    await listOwn(page);
    await loginAs(page, 'operator@plant.test');
    await expect(page.getByTestId('home-header')).toContainText('Здравствуйте, Иванов');
    await expect(page.getByTestId('home-role')).toHaveText('Оператор');
    await expect(page.getByText('Мои активные этапы')).toBeVisible();
    await expect(page.getByTestId('home-batch-card')).toHaveCount(2);
    // The delayed batch still counts as active and comes first as the newer of the two. The other
    // four have another operator or none.
    expect(await cardIds(page)).toEqual([own.delayed, own.mine]);
  });

  test('an operator with 2,000 active batches gets only the cards in view, and the last one by scrolling', async ({
    page,
  }) => {
    const COPIES = 2_000;
    await page.route('**/api/v1/monitoring/batches', async (route) => {
      // The real answer is fetched and one of its batches copied, so the copies keep the shape the
      // server sends. Only id and name differ: ids run from 1,000,000 to 1,001,999, names from 1
      // to 2,000.
      const res = await route.fetch();
      const mine = ((await res.json()) as ServerBatch[]).find((b) => b.batch.id === own.mine)!;
      const list = Array.from({ length: COPIES }, (_, i) => ({
        ...mine,
        batch: { ...mine.batch, id: 1_000_000 + i, name: `Копия ${i + 1}` },
      }));
      await route.fulfill({ status: res.status(), json: list });
    });
    await loginAs(page, 'operator@plant.test');
    // The word boundary keeps copies 10, 100 or 1000 from passing as the first one.
    await expect(page.getByTestId('home-batch-card').first()).toHaveText(/Копия 1\b/);
    const drawn = await page.getByTestId('home-batch-card').count();
    // More than two shows that the replaced list is in use, as the operator has just two batches
    // in the prepared set; fewer than 15 shows that the rest of the 2,000 are not in the page.
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(15);
    // The header scrolls away with the cards, and the end of the scroll holds the last batch.
    const scroller = page.locator('.home-scroll');
    // With only part of the cards drawn, the scroll height can change as new ones appear, so one
    // jump may stop short of the end. The jump is repeated up to 20 times until the card with id
    // 1,001,999 shows; the check after the loop fails if it never does.
    for (let i = 0; i < 20; i++) {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      if (await page.locator(`[data-batch-id="${1_000_000 + COPIES - 1}"]`).isVisible()) break;
    }
    await expect(page.locator(`[data-batch-id="${1_000_000 + COPIES - 1}"]`)).toBeInViewport();
    await expect(page.getByTestId('home-header')).not.toBeInViewport();
    // Counted again at the end of the list: cards passed on the way must have been removed, not
    // piled up.
    expect(await page.getByTestId('home-batch-card').count()).toBeLessThan(15);
  });

  test('site master sees the shift figures, delays per department and the first five batches', async ({
    page,
  }) => {
    await listOwn(page);
    await loginAs(page, 'master@plant.test');
    await expect(page.getByTestId('home-role')).toHaveText('Мастер участка');
    const kpi = page.getByTestId('master-kpi');
    // Figure and label are separate elements whose texts run together without a space, so "6" is
    // the number of batches.
    await expect(kpi).toContainText('6Количество партий за текущую смену');
    await expect(kpi).toContainText('1Партий с задержкой');
    // One batch of six done.
    await expect(kpi).toContainText('17%Доля завершённых партий');
    // The text is the department "Линия L1" followed by its count of 1. L2 has no delayed batch
    // and gets no row, which the one-item array also checks.
    await expect(page.getByTestId('department-row')).toHaveText(['Линия L11']);
    await expect(page.getByTestId('home-batch-card')).toHaveCount(5);
    // The list is cut after five, so the oldest batch, `waiting`, is the one left out.
    expect(await cardIds(page)).toEqual([own.done, own.delayed, own.paused, own.mine, own.theirs]);

    await page.getByTestId('department-row').first().click();
    // The address is compared in parsed form because the department's Cyrillic letters and space
    // are percent-encoded in the raw URL.
    await expect(page).toHaveURL(
      (url) => url.pathname === '/stages' && url.searchParams.get('department') === 'Линия L1',
    );
    // Three of the six are on L1: delayed, theirs and waiting. This wait must come before the
    // loop, which reads the texts once and would pass over an empty list.
    await expect(page.getByTestId('batch-card')).toHaveCount(3);
    for (const text of await page.getByTestId('batch-card').allInnerTexts())
      expect(text).toContain('Линия L1');

    await page.goto('/home');
    await page.getByRole('button', { name: 'Все партии' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/stages' && !url.searchParams.has('department'));

    await page.goto('/home');
    await page.getByRole('button', { name: 'Журнал' }).click();
    await expect(page).toHaveURL(/\/deviations$/);
  });

  test('a site master with exactly five batches sees all five and no "Все партии"', async ({ page }) => {
    await listOnly(page, [own.done, own.delayed, own.paused, own.mine, own.theirs]);
    await loginAs(page, 'master@plant.test');
    await expect(page.getByTestId('home-batch-card')).toHaveCount(5);
    // The boundary case: with five batches nothing is cut off, so there is nothing more to open.
    // The five cards are awaited first, so the button is not merely late.
    await expect(page.getByRole('button', { name: 'Все партии' })).toHaveCount(0);
  });

  test('manager sees the four headline figures and the department views, which open the lists', async ({
    page,
  }) => {
    await listOwn(page);
    await loginAs(page, 'manager@plant.test');
    await expect(page.getByTestId('home-role')).toHaveText('Руководитель');
    // An array demands exactly these tiles in this order. Two are in progress, `mine` and
    // `theirs`; the delayed and paused batches are not counted there. One done of six is 16.7%,
    // shown as 17%.
    await expect(page.getByTestId('manager-tile')).toHaveText([
      '6Всего партий',
      '2В работе',
      '1С задержкой',
      '17%Завершено',
    ]);
    // Departments in the order of their first batch in the list: L2 (done, paused, mine), L1 (delayed, theirs, waiting).
    await expect(page.getByTestId('department-card')).toHaveText([
      'Линия L2Партий в работе: 1С задержкой: 0',
      'Линия L1Партий в работе: 1С задержкой: 1',
    ]);
    // One delayed batch is already bold red; none is grey.
    const delayedLine = (n: number) =>
      page
        .getByTestId('department-card')
        .nth(n)
        .getByText(/^С задержкой:/);
    await expect(delayedLine(0)).toHaveCSS('color', 'rgb(107, 114, 128)');
    await expect(delayedLine(1)).toHaveCSS('font-weight', '700');
    await expect(delayedLine(1)).not.toHaveCSS('color', 'rgb(107, 114, 128)');
    // Cell texts run together: "Линия L21033%" is L2 with 1 in progress, 0 delayed and 33% done
    // (one of three), and "Линия L1110%" is L1 with 1, 1 and 0%.
    await expect(page.getByTestId('manager-summary').getByRole('row')).toHaveText([
      'УчастокВ работеС задержкойЗавершено',
      'Линия L21033%',
      'Линия L1110%',
    ]);

    await page.getByTestId('department-card').nth(1).click();
    await expect(page).toHaveURL(
      (url) => url.pathname === '/stages' && url.searchParams.get('department') === 'Линия L1',
    );
    // The list opens filtered by that department (the manager sees the department chips).
    const chip = page
      .getByRole('group', { name: 'Подразделения' })
      .getByRole('button', { name: 'Линия L1', exact: true });
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('batch-card')).toHaveCount(3);
    for (const text of await page.getByTestId('batch-card').allInnerTexts())
      expect(text).toContain('Линия L1');

    for (const [tile, path] of [
      ['Всего партий', '/stages'],
      ['В работе', '/stages'],
      ['С задержкой', '/deviations'],
      ['Завершено', '/reports'],
    ] as const) {
      // Each click leaves the dashboard, so every round has to open it again.
      await page.goto('/home');
      await page.getByTestId('manager-tile').filter({ hasText: tile }).click();
      await expect(page).toHaveURL((url) => url.pathname === path);
    }
  });

  test('viewer sees every batch under a chip with the role code', async ({ page }) => {
    await listOwn(page);
    await loginAs(page, 'viewer@plant.test');
    await expect(page.getByTestId('home-role')).toHaveText('viewer');
    await expect(page.getByText('Мои активные этапы')).toHaveCount(0);
    await expect(page.getByTestId('home-batch-card')).toHaveCount(6);
    expect(await cardIds(page)).toEqual([
      own.done,
      own.delayed,
      own.paused,
      own.mine,
      own.theirs,
      own.waiting,
    ]);
    await page.getByTestId('home-batch-card').first().click();
    // The closing anchor matters: without it, id 12 would also accept the page of batch 123.
    await expect(page).toHaveURL(new RegExp(`/stages/${own.done}$`));
  });
});

test.describe('home dashboard', () => {
  test('profile icon opens the profile', async ({ page }) => {
    await loginAs(page, 'viewer@plant.test');
    await page.getByRole('banner').getByRole('button', { name: 'Профиль' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a failed batch read shows the error view, and "Повторить" loads the dashboard', async ({ page }) => {
    // Other workers' changes refresh the list through the live channel: the read stays broken until the retry
    // is tapped, so no such refresh can mend it (and take the error view away) before the tap.
    await page.addInitScript(() => {
      // The listener runs in the capture phase, before the button's own handler, so the flag is
      // already set when the retry sends its request.
      document.addEventListener(
        'click',
        (event) => {
          const target = event.target instanceof Element ? event.target : null;
          if (target?.closest('[data-testid="home-error"]') && target.textContent?.includes('Повторить'))
            (window as { retryTapped?: boolean }).retryTapped = true;
        },
        true,
      );
    });
    // Sign-in comes before the route is installed, so it meets a working server; the reload
    // further down is the first load to fail.
    await loginAs(page, 'viewer@plant.test');
    let broken = true;
    await page.route('**/api/v1/monitoring/batches', async (route) => {
      // Once the tap is seen the read stays mended. If the page cannot be asked, for instance in
      // the middle of a reload, that counts as not tapped and the answer stays a failure.
      if (broken) broken = (await page.evaluate('window.retryTapped').catch(() => false)) !== true;
      return broken
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Сбой"}' })
        : route.fallback();
    });
    await page.reload();
    const error = page.getByTestId('home-error');
    await expect(error).toContainText('Ошибка загрузки данных');
    await error.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('home-batch-card').first()).toBeVisible();
  });
});

test("an operator's card names the stage the batch is paused on, not the one finished before it", async ({
  page,
  request,
}) => {
  const batch = await createBatch(request, `Дом ${uniqueTag()} пауза на втором`, { line_code: 'L1' });
  const [reception, sorting] = batch.stages;
  await setStageStatus(request, batch.batch.id, reception!.stage_id, 'in_progress');
  // Finishing the first stage leaves a completed one ahead of the paused one, the case where a
  // card could name the wrong stage.
  await setStageStatus(request, batch.batch.id, reception!.stage_id, 'done');
  await assignOperator(request, batch.batch.id, sorting!.stage_id, 'Иванов И. И.');
  await setStageStatus(request, batch.batch.id, sorting!.stage_id, 'in_progress');
  await setStageStatus(request, batch.batch.id, sorting!.stage_id, 'paused');
  await listOnly(page, [batch.batch.id]);
  await loginAs(page, 'operator@plant.test');
  const card = page.getByTestId('home-batch-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`Этап: ${sorting!.stage_name}`);
  await expect(card).not.toContainText(`Этап: ${reception!.stage_name}`);
  // No running time is shown while the stage is paused, although it had been started.
  await expect(card).toContainText('Время на этапе: -');
});

test.describe('home start without the service worker, so every file comes from the network', () => {
  // Requests made by a service worker do not pass through page routes, so with one active the
  // library file could arrive without being held.
  test.use({ serviceWorkers: 'block' });

  test('the batch list is asked for once and drawn while the HTTP library is still on its way', async ({
    page,
  }) => {
    await loginAs(page, 'viewer@plant.test');
    let release = () => {};
    // The promise executor runs at once, so `release` is already the real resolver when the route
    // is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    let libraryAsked = false;
    await page.route(/\/assets\/axios_http_client-[^/]*\.js$/, async (route) => {
      libraryAsked = true;
      await held;
      await route.continue();
    });
    // Recording starts before the page is opened, so the very first request for the list is
    // counted too.
    const lists: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/monitoring/batches') lists.push(request.url());
    });
    await page.goto('/');
    // Nothing has called `release` yet, so any request for the library is still hanging: cards
    // visible now were drawn without it.
    await expect(page.getByTestId('home-batch-card').first()).toBeVisible();
    expect(lists).toHaveLength(1);
    // Something else at start-up asks for the library; the cards did not wait for it.
    console.log(`[home e2e] HTTP library asked for before the cards: ${libraryAsked}`);
    // Lets a held request finish, so its handler is not left waiting when the test ends.
    release();
  });
});
