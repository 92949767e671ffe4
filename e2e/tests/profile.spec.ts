/*
 * Drives the profile page and the sign-out dialog in a real browser. A table of seeded accounts
 * produces one test per role, and separate tests follow the page's links, guide items and back
 * arrow to the routes they open. The sign-out tests go through the confirmation alert, once with a
 * seeded account and once in demo mode. Tests with a seeded account enter through openProfile,
 * which has to finish before the page is used; the demo test gets in from /login by itself.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { loginAs, type SeededAccount } from '../support/login';

/**
 * A locator is a query that runs on each use, so calling this again after going back finds the
 * links as they are rendered then.
 */
const links = (page: Page) => page.getByTestId('profile-link');
const guide = (page: Page) => page.getByTestId('profile-guide');

/**
 * Signing in comes first because page.goto is a full load and the session has to be there for it.
 * Waiting for the body lets callers act on a rendered page.
 */
async function openProfile(page: Page, account: SeededAccount): Promise<void> {
  await loginAs(page, account);
  await page.goto('/profile');
  await expect(page.getByTestId('profile-body')).toBeVisible();
}

test.describe('profile by role', () => {
  // Expected texts for each account. Both lists are compared in full and in order, so a link or
  // guide item added, dropped or moved for a role needs the same change here. The viewer row
  // covers a role with a general guide title and no guide items.
  const cases: {
    account: SeededAccount;
    name: string;
    chip: string;
    guideTitle: string;
    guideItems: string[];
    links: string[];
  }[] = [
    {
      account: 'operator@plant.test',
      name: 'Иванов Иван Иванович',
      chip: 'Оператор',
      guideTitle: 'Руководство: Оператор',
      guideItems: ['Список партий', 'Начало этапа', 'Завершение этапа', 'Фиксация отклонения'],
      links: ['Глоссарий терминов', 'Офлайн-очередь'],
    },
    {
      account: 'master@plant.test',
      name: 'Петров Пётр Петрович',
      chip: 'Мастер участка',
      guideTitle: 'Руководство: Мастер участка',
      guideItems: [
        'Список партий участка',
        'Управление заданиями',
        'Аналитика и KPI',
        'Уведомления',
        'Журнал отклонений',
      ],
      links: ['Схема линий L1 / L2', 'Журнал отклонений', 'Глоссарий терминов', 'Офлайн-очередь'],
    },
    {
      account: 'manager@plant.test',
      name: 'Смирнова Анна Сергеевна',
      chip: 'Руководитель',
      guideTitle: 'Руководство: Руководитель',
      guideItems: [
        'Сводный дашборд',
        'Сравнительная аналитика',
        'Все партии',
        'Справочник ФККО',
        'НСИ',
        'Журнал отклонений',
      ],
      links: [
        'Схема линий L1 / L2',
        'Журнал отклонений',
        'Глоссарий терминов',
        'Офлайн-очередь',
        'Справочник ФККО',
        'Справочники (НСИ)',
      ],
    },
    {
      account: 'viewer@plant.test',
      name: 'Соколова Мария Андреевна',
      chip: 'viewer',
      guideTitle: 'Руководство пользователя',
      guideItems: [],
      links: ['Схема линий L1 / L2', 'Глоссарий терминов', 'Офлайн-очередь'],
    },
  ];

  // The account goes into the title because Playwright requires test titles to be unique within a
  // file.
  for (const c of cases) {
    test(`${c.account}: name, role chip, guide and links`, async ({ page }) => {
      await openProfile(page, c.account);
      await expect(page.getByRole('heading', { name: c.name })).toBeVisible();
      await expect(page.getByText(c.account)).toBeVisible();
      await expect(page.getByTestId('profile-role')).toHaveText(c.chip);
      // With an array, toHaveText checks the number of elements and their order too: the operator
      // must have exactly two links, the glossary before the queue.
      await expect(links(page)).toHaveText(c.links);
      await expect(page.getByTestId('profile-demo-notice')).toHaveCount(0);

      await guide(page).getByText(c.guideTitle).click();
      const items = guide(page).locator('.profile-guide__item b');
      // This compares text content, which hidden elements also have, so it would pass on a
      // collapsed guide. The visibility check after it shows that the click opened the guide; it
      // is skipped for an empty list, where there is no first item to wait for.
      await expect(items).toHaveText(c.guideItems);
      if (c.guideItems.length > 0) await expect(items.first()).toBeVisible();
    });
  }

  test('a link pushes its section and back returns to the profile', async ({ page }) => {
    await openProfile(page, 'master@plant.test');
    await links(page).filter({ hasText: 'Глоссарий терминов' }).click();
    await expect(page).toHaveURL(/\/glossary$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
    await links(page).filter({ hasText: 'Схема линий L1 / L2' }).click();
    await expect(page).toHaveURL(/\/plant-map$/);
  });

  test('a guide item opens its section in place of the profile', async ({ page }) => {
    await openProfile(page, 'manager@plant.test');
    await guide(page).getByText('Руководство: Руководитель').click();
    // The manager also has a profile link with these words, so the search stays inside the guide.
    await guide(page).getByText('Справочник ФККО').click();
    await expect(page).toHaveURL(/\/fkko$/);
  });

  test('the back arrow without history goes home', async ({ page }) => {
    await openProfile(page, 'viewer@plant.test');
    // The reload starts the app again directly on /profile, without whatever navigation state it
    // held in memory.
    await page.reload();
    await page.locator('ion-header').getByRole('button', { name: 'Назад' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('sign-out', () => {
  test('asks first; "Отмена" stays, "Выйти" ends on /login and the next start registers', async ({
    page,
  }) => {
    await openProfile(page, 'viewer@plant.test');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Выйти из аккаунта?');
    await expect(dialog).toContainText('Вы будете перенаправлены на экран входа.');
    // With nothing queued there is nothing to send, so the send-first button must be absent.
    await expect(dialog.getByRole('button', { name: 'Сначала отправить' })).toHaveCount(0);
    // The buttons read as written (not in capitals), and «Выйти» is a red filled button with white words.
    const buttons = dialog.locator('.alert-button');
    // evaluateAll does not wait for elements, so the buttons have to be on screen before their
    // texts are read.
    await expect(buttons.first()).toBeVisible();
    // innerText follows CSS text-transform while textContent does not, so capitals added by a
    // style would show up here.
    expect(await buttons.evaluateAll((all) => all.map((b) => (b as HTMLElement).innerText.trim()))).toEqual([
      'Отмена',
      'Выйти',
    ]);
    const confirm = await buttons.last().evaluate((b) => {
      const style = getComputedStyle(b);
      return { fill: style.backgroundColor, text: style.color };
    });
    // The computed colour is a string such as "rgb(200, 30, 30)", which becomes [200, 30, 30]. A
    // fourth number, the alpha of an rgba value, would be ignored.
    const [r, g, b] = confirm.fill.match(/\d+/g)!.map(Number) as [number, number, number];
    expect(r, confirm.fill).toBeGreaterThan(150);
    // Green and blue must both stay under 70: rgb(200, 30, 30) passes, rgb(200, 90, 30) fails
    // because the larger of the two is 90. The second argument prints the colour on failure.
    expect(Math.max(g, b), confirm.fill).toBeLessThan(70);
    expect(confirm.text).toBe('rgb(255, 255, 255)');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    // The page's own sign-out button contains the same word, so the click is limited to the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // A full load of the root is a new start of the app. Landing on /register shows that no
    // session was picked up again.
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('demo mode shows the notice and signing out leaves it', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Демо-режим (без сервера)' }).click();
    // Wait for the demo session to reach /home first; the page load that follows could otherwise
    // interrupt the switch.
    await expect(page).toHaveURL(/\/home$/);
    await page.goto('/profile');
    await expect(page.getByTestId('profile-demo-notice')).toHaveText(
      'Активен демо-режим. Для выхода нажмите «Выйти» — вернётесь на экран входа.',
    );
    await expect(page.getByTestId('profile-role')).toHaveText('Руководитель');
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Выйти' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Demo mode survived the full load of /profile above, so this load shows that signing out
    // really ended it.
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
  });
});
