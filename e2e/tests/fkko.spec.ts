/*
 * Checks searching in the ФККО catalogue and the ways in and out of it: by a link with a query,
 * from the profile, on to the batch list, and offline. The grouped tests start signed in as a
 * manager. The last one begins in demo mode and signs in through the form, because it has to carry
 * one run of the app across both accounts. Opening the catalogue includes waiting for the count
 * line, so that a search does not run against a list still loading.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { SEED_PASSWORD } from '../support/global_setup';
import { loginAs } from '../support/login';

const field = (page: Page) => page.getByLabel('Поиск в справочнике ФККО');
const cards = (page: Page) => page.getByTestId('fkko-card');
const count = (page: Page) => page.getByTestId('fkko-count');

/**
 * search is a raw query string with its question mark, encoded by the caller; left out, the
 * catalogue opens without a query.
 */
async function openCatalogue(page: Page, search = ''): Promise<void> {
  await page.goto(`/fkko${search}`);
  await expect(count(page)).toContainText('Всего позиций:', { timeout: 20_000 });
}

/** From anywhere in the running app to the catalogue, without reloading the page (which would reset it). */
async function catalogueInApp(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await page.getByTestId('profile-link').filter({ hasText: 'Справочник ФККО' }).click();
  await expect(count(page)).toContainText('Всего позиций:', { timeout: 20_000 });
}

test.describe('as a manager', () => {
  test.beforeEach(async ({ page }) => {
    await loginAs(page, 'manager@plant.test');
  });

  test('a code typed without spaces finds the same entry as with them, and the grouped suggestion', async ({
    page,
  }) => {
    await openCatalogue(page);
    await field(page).fill('4 51 101 00 20 5');
    await expect(cards(page)).toHaveCount(1);
    // The card's whole text is kept, so the search without spaces is compared on everything the
    // card shows.
    const spaced = await cards(page).innerText();
    expect(spaced).toContain('Лом изделий из стекла');

    await field(page).fill('45110100205');
    await expect(cards(page)).toHaveCount(1);
    expect(await cards(page).innerText()).toBe(spaced);

    // A partial code offers its grouped form; tapping it searches with it, the cursor at the end.
    await field(page).fill('4511010');
    const grouped = page.getByTestId('fkko-suggestions').getByRole('button', { name: 'Искать «4 51 101 0»' });
    await grouped.click();
    await expect(field(page)).toHaveValue('4 51 101 0');
    // A selection start of 10, the length of the grouped code, puts the cursor behind the last
    // character, so typing can go on.
    expect(await field(page).evaluate((el: HTMLInputElement) => el.selectionStart)).toBe('4 51 101 0'.length);
    await expect(cards(page).first()).toContainText('4 51 101 0');
  });

  test('every word of a query is found in any order, cut short or whole', async ({ page }) => {
    await openCatalogue(page);
    // «свинц» is a word cut short, and the third pair reverses the order and uses capitals.
    for (const [query, code] of [
      ['ртутные лампы', '4 71 101 01 52 1'],
      ['аккумулятор свинц', '9 20 110 01 53 2'],
      ['СВИНЦ аккумулятор', '9 20 110 02 52 3'],
    ] as const) {
      await field(page).fill(query);
      // This waits for the new results; allInnerTexts below does not wait and could otherwise read
      // the cards of the previous query.
      await expect(cards(page).filter({ hasText: code }), query).toHaveCount(1);
      for (const text of await cards(page).allInnerTexts()) {
        for (const word of query.toLowerCase().split(' ')) expect(text.toLowerCase(), query).toContain(word);
      }
    }
    // The searches above found each of these words, but no entry may hold both, so an empty result
    // shows that all words are required.
    await field(page).fill('ртутные аккумулятор');
    await expect(page.getByText('Ничего не найдено')).toBeVisible();
  });

  test('a word of a seeded waste type finds it, with the server named as its source', async ({ page }) => {
    await openCatalogue(page);
    await field(page).fill('ПНЕВМАТИЧЕСКИЕ автомобильные');
    const tyre = cards(page).filter({ hasText: '9 21 110 01 50 4' });
    await expect(tyre).toHaveCount(1);
    await expect(tyre).toContainText('Шины пневматические автомобильные отработанные');
    await tyre.click();
    const sheet = page.getByTestId('fkko-detail');
    await expect(sheet).toContainText('Сервер (core/waste-types)');
    await expect(sheet).toContainText('Класс 4');
    // The seeded type carries its internal code.
    await expect(sheet).toContainText('Внутренний код');
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toBeHidden();

    // A class chip narrows the list to that class; the count line keeps the catalogue's size.
    await field(page).fill('');
    await page.getByRole('button', { name: 'Класс 1' }).click();
    const line = await count(page).innerText();
    // Both numbers come from one reading of the line: «Всего позиций: 500 · Найдено: 12» gives
    // total 500 and found 12. Without a match they stay undefined, Number turns them into NaN, and
    // the comparisons fail.
    const [, total, found] = /Всего позиций: (\d+)\s+·\s+Найдено: (\d+)/.exec(line) ?? [];
    expect(Number(found)).toBeGreaterThan(0);
    expect(Number(found)).toBeLessThan(Number(total));
    await expect(page.locator('.kst-fkko-card__badge').first()).toHaveText('Кл. 1');
  });

  test('a searched code leads to the batch list filtered by it', async ({ page }) => {
    await openCatalogue(page, `?q=${encodeURIComponent('4 71 101 01 52 1')}`);
    await expect(field(page)).toHaveValue('4 71 101 01 52 1');
    await expect(page.getByTestId('fkko-suggestions')).toContainText('47110101521');
    // The pattern takes any whole number, so the test does not depend on how many batches carry
    // this code.
    const chip = page.getByRole('button', { name: /^Партии с этим ФККО: \d+$/ });
    await expect(chip).toBeVisible({ timeout: 20_000 });
    await chip.click();
    await expect(page).toHaveURL(/\/stages\?fkko=/);
    // searchParams decodes the value, so the check holds whether the address writes spaces as + or
    // %20.
    expect(new URL(page.url()).searchParams.get('fkko')).toBe('4 71 101 01 52 1');
    await expect(page.getByLabel('Поиск партий')).toHaveValue('4 71 101 01 52 1');
    await expect(page.getByTestId('batch-card').first()).toContainText('4 71 101 01 52 1');
  });

  test('after one visit the catalogue still answers offline, from the shipped file', async ({
    page,
    context,
  }) => {
    await openCatalogue(page);
    // The service worker must be active before the network goes, or nothing could answer the
    // reload.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();
    await expect(count(page)).toContainText('Всего позиций:', { timeout: 20_000 });
    await field(page).fill('лом изделий из стекла');
    await expect(cards(page).first()).toContainText('4 51 101 00 20 5');
    await field(page).fill('отходы бумаги и картона в смеси');
    // Given an array, toContainText looks for a card with this code anywhere in the list, so
    // others may stand before it.
    await expect(cards(page)).toContainText(['4 05 811 91 60 4']);
    await context.setOffline(false);
  });
});

test('the catalogue of demo mode is gone after signing out and in, in the same run of the app', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Демо-режим (без сервера)' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await catalogueInApp(page);
  // Shows that the demo entry was there before signing out; without this the empty result at the
  // end would prove nothing.
  await field(page).fill('демо-партия');
  await expect(cards(page).first()).toContainText('Демо-партия');

  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  // The search is limited to the alert, and exact keeps «Выйти» from matching «Выйти из аккаунта».
  await page.locator('.sign-out-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The form is filled in on the page already open, as a fresh load would clear the state this
  // test is about.
  await page.getByLabel('Email').fill('manager@plant.test');
  await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await catalogueInApp(page);
  await field(page).fill('демо-партия');
  await expect(page.getByTestId('fkko-empty')).toContainText('Ничего не найдено');
  // The server's waste types are in now.
  await field(page).fill('принимается предприятием');
  await expect(cards(page).first()).toBeVisible();
});
