/*
 * Checks who can reach which section and how the application moves between them: role by role over
 * the guarded paths, signed out, through the bottom bar, and through the glossary. The role tests
 * are generated from tables, where GUARDED lists the paths, ROLES says which of them an account
 * may open, and DENIED holds the explanation expected for the rest. featureOf links a path to its
 * entry in DENIED. The unread-dot test registers its own account because it changes state on the
 * server.
 */
import { expect, test } from '../support/csp_guard';
import { loginAs, type SeededAccount } from '../support/login';
import { apiToken } from '../support/plant_api';
import { tabs } from '../support/navigation';

/**
 * Keyed by the feature name that appears in the access-denied address, with underscores where the
 * path has hyphens. A key that doesn't match what featureOf returns makes the lookup undefined and
 * the test throw.
 */
const DENIED: Record<string, { title: string; message: string }> = {
  reports: {
    title: 'Аналитика',
    message:
      'Раздел «Аналитика» доступен мастеру участка и руководителю. Оператору достаточно вкладок «Главная» и «Партии».',
  },
  deviations: {
    title: 'Журнал отклонений',
    message: 'Просмотр и смена статуса отклонений доступны мастеру и руководителю.',
  },
  management: { title: 'НСИ', message: 'Нормативно-справочная информация доступна только руководителю.' },
  fkko: {
    title: 'Справочник ФККО',
    message: 'Полный справочник ФККО и НСИ управляет руководитель предприятия.',
  },
  scan_qr: {
    title: 'Сканер QR',
    message: 'Сканирование QR-кодов партий доступно оператору и мастеру участка.',
  },
  plant_map: { title: 'Схема линий', message: 'Обзор линий L1/L2 доступен мастеру и руководителю.' },
};

/**
 * Every role is tried on all of these. A path added here also needs a DENIED entry if at least one
 * role may not open it, and must be added to opens for the roles that may.
 */
const GUARDED = ['/reports', '/deviations', '/management', '/fkko', '/scan-qr', '/plant-map'] as const;

// For each role: the guarded paths it may open; every other one sends it to the feature's explanation.
const ROLES: Array<{ account: SeededAccount; opens: string[]; tabs: string[] }> = [
  {
    account: 'operator@plant.test',
    opens: ['/scan-qr'],
    tabs: ['Главная', 'Партии', 'Уведомления', 'Профиль'],
  },
  {
    account: 'master@plant.test',
    opens: ['/reports', '/deviations', '/scan-qr', '/plant-map'],
    tabs: ['Главная', 'Партии', 'Аналитика', 'Уведомления', 'Профиль'],
  },
  {
    account: 'manager@plant.test',
    opens: ['/reports', '/deviations', '/management', '/fkko', '/plant-map'],
    tabs: ['Главная', 'Партии', 'Аналитика', 'Уведомления', 'Профиль'],
  },
  {
    account: 'viewer@plant.test',
    opens: ['/plant-map'],
    tabs: ['Главная', 'Партии', 'Уведомления', 'Профиль'],
  },
];

/**
 * "/scan-qr" loses its slash and becomes "scan_qr". With a string pattern, replace changes only
 * the first hyphen, which is enough for the paths in GUARDED.
 */
const featureOf = (path: string) => path.slice(1).replace('-', '_');

// The loop runs while the file is loaded and registers a separate test for each role; the account
// in the title keeps the names distinct.
for (const role of ROLES) {
  test(`${role.account}: its tabs, and every guarded section opens or explains who may enter`, async ({
    page,
  }) => {
    await loginAs(page, role.account);
    // An array makes toHaveText compare the number, order and full text of the tabs, so an extra
    // "Аналитика" for an operator would fail.
    await expect(tabs(page)).toHaveText(role.tabs);
    for (const path of GUARDED) {
      // Each path is loaded by address, not by a click, so the guard is tested even for sections
      // the role sees no link to.
      await page.goto(path);
      if (role.opens.includes(path)) {
        await expect(page, `${role.account} ${path}`).toHaveURL(new RegExp(`${path}$`));
        await expect(page.getByTestId('access-denied')).toHaveCount(0);
      } else {
        const feature = featureOf(path);
        // The doubled backslash leaves \? in the pattern, a literal question mark; unescaped it
        // would make the preceding letter optional and the address would never match.
        await expect(page, `${role.account} ${path}`).toHaveURL(
          new RegExp(`/access-denied\\?feature=${feature}$`),
        );
        const body = page.getByTestId('access-denied');
        await expect(body.getByRole('heading')).toHaveText(DENIED[feature]!.title);
        await expect(body).toContainText(DENIED[feature]!.message);
      }
    }
  });
}

test('the access-denied screen leads home or to the profile; an unknown feature gets the padlock', async ({
  page,
}) => {
  await loginAs(page, 'operator@plant.test');
  await page.goto('/reports');
  await expect(page).toHaveURL(/\/access-denied\?feature=reports$/);
  await expect(page.getByText('Доступ ограничен')).toBeVisible();
  await page.getByRole('button', { name: 'Мой профиль и роль' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  // A name without an explanation of its own gets the general text, and so does an address with no
  // feature at all, tried further down.
  await page.goto('/access-denied?feature=something');
  await expect(page.getByTestId('access-denied').getByRole('heading')).toHaveText('Нет доступа');
  await expect(page.getByTestId('access-denied')).toContainText('У вашей роли нет прав на этот раздел.');
  await page.getByRole('button', { name: 'На главную' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/access-denied');
  await expect(page.getByTestId('access-denied').getByRole('heading')).toHaveText('Нет доступа');
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('signed out, every section leads to the login screen; the unlock screen stays reachable', async ({
  page,
}) => {
  // The access-denied address is in the list too: without a session even the explanation gives way
  // to the login screen.
  for (const path of ['/home', '/reports', '/stages/1', '/notifications', '/access-denied?feature=fkko']) {
    await page.goto(path);
    await expect(page, path).toHaveURL(/\/login$/);
  }
  await page.goto('/unlock');
  await expect(page).toHaveURL(/\/unlock$/);
});

test('the bottom bar moves between the sections and marks the current one', async ({ page }) => {
  await loginAs(page, 'master@plant.test');
  // Besides comparing the label, this requires a single marked tab, because a string comparison on
  // a locator that matches several elements is an error.
  const expectCurrent = async (label: string) =>
    expect(page.getByRole('navigation', { name: 'Разделы' }).locator('[aria-current=page]')).toHaveText(
      label,
    );
  await expectCurrent('Главная');
  // Every page comes in with the shared transition.
  const animation = await page
    .locator('[data-page-transition]')
    .first()
    .evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration]);
  expect(animation).toEqual(['page-transition-in', '0.25s']);
  // The test starts on "Главная", so the round begins with the next tab and ends where it started,
  // making every click a real move.
  for (const [label, path] of [
    ['Партии', '/stages'],
    ['Аналитика', '/reports'],
    ['Уведомления', '/notifications'],
    ['Профиль', '/profile'],
    ['Главная', '/home'],
  ] as const) {
    await tabs(page).filter({ hasText: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expectCurrent(label);
  }
  // Tabs replace the location: going back leaves the application's history.
  const before = await page.evaluate(() => history.length);
  await tabs(page).filter({ hasText: 'Партии' }).click();
  await expect(page).toHaveURL(/\/stages$/);
  // A pushed entry would raise the length by one; an unchanged length shows that the tab replaced
  // the current entry.
  expect(await page.evaluate(() => history.length)).toBe(before);
});

test('the unread dot follows the server: it goes once every notification is acknowledged', async ({
  page,
  request,
}) => {
  // A fresh account: the read state on the server is its own, so no other test is affected.
  const email = `e2e-dot-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@plant.test`;
  const password = 'Passw0rd!dot';
  const reg = await request.post('/api/v1/auth/register', {
    data: { email, full_name: 'Точкин Т.Т.', password },
  });
  expect(reg.ok(), await reg.text()).toBeTruthy();
  const token = await apiToken(request, email, password);
  const auth = { Authorization: `Bearer ${token}` };
  const list = (await (
    await request.get('/api/v1/planning/notifications', { headers: auth })
  ).json()) as Array<{
    id: number;
    is_read: boolean;
  }>;
  // A precondition: with nothing unread at the start, the dot's later absence would prove nothing.
  expect(list.some((n) => !n.is_read)).toBe(true);

  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('unread-dot')).toBeVisible();

  // The acknowledgements go straight to the API, behind the page's back, so the reload below is
  // what makes the page fetch the new state.
  for (const n of list) {
    const ack = await request.patch(`/api/v1/planning/notifications/${n.id}/ack`, { headers: auth });
    expect(ack.ok()).toBeTruthy();
  }
  await page.reload();
  // Waiting for the four tabs shows that the bar has been drawn again. Without it, the check for
  // no dot could pass on a page that is still empty.
  await expect(tabs(page)).toHaveCount(4);
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
});

test('the glossary lists every term', async ({ page }) => {
  await loginAs(page, 'viewer@plant.test');
  await page.goto('/glossary');
  await expect(page.getByText('Глоссарий').first()).toBeVisible();
  // The array fixes the order and the total of eight terms, the same number the hint test expects
  // after following its link.
  await expect(page.locator('.glossary__term')).toHaveText([
    'ФККО',
    'Партия',
    'Этап',
    'Отклонение',
    'НСИ',
    'Класс опасности',
    'Аварийная остановка',
    'Офлайн-очередь',
  ]);
});

test('a glossary hint explains its term and leads to every term', async ({ page }) => {
  await loginAs(page, 'operator@plant.test');
  await page.goto('/stages');
  // The same hint may appear more than once on the list, so the first is taken.
  await page.getByRole('button', { name: 'Что такое Класс опасности?' }).first().click();
  const sheet = page.locator('.glossary-hint__sheet');
  await expect(sheet.locator('.glossary-hint__term')).toHaveText('Класс опасности');
  await expect(sheet).toContainText('Категория отходов I–V по степени вреда окружающей среде и здоровью.');
  await sheet.getByRole('button', { name: 'Все термины' }).click();
  await expect(page).toHaveURL(/\/glossary$/);
  await expect(page.locator('.glossary__term')).toHaveCount(8);
  // Pushed on top of the list: the back arrow returns to it.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/stages$/);
  // Going back plays the slower reverse transition.
  await expect(page.locator('[data-page-transition]').first()).toHaveClass(/page-transition--reverse/);
  const duration = await page
    .locator('[data-page-transition]')
    .first()
    .evaluate((el) => getComputedStyle(el).animationDuration);
  // Slower than the 0.25s measured for a page coming in forwards.
  expect(duration).toBe('0.3s');
});
