/*
 * Drives sign-in, registration and the demo entry through their forms, and checks where a bare
 * start leads for different contents of local storage. Most tests talk to the real server with
 * seeded accounts; connection loss, a server failure and a slow answer are staged by intercepting
 * the login request. The URL reached and the set of tabs serve as proof of who is signed in and
 * with which role.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { SEED_PASSWORD } from '../support/global_setup';
import { loginAs, uniqueEmail } from '../support/login';
import { tabs } from '../support/navigation';

/**
 * The sentences are compared in full, so a change of wording in the app has to be made here as
 * well.
 */
const WRONG_CREDENTIALS = 'Неверный логин или пароль. Проверьте введённые данные и попробуйте снова.';
const NO_CONNECTION = 'Нет подключения к серверу. Проверьте интернет-соединение.';

/**
 * Fills and submits without waiting for an outcome, so that the same steps serve accepted and
 * rejected sign-ins.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

async function fillRegistration(
  page: Page,
  fields: { email: string; name: string; password: string; confirm?: string; role?: string },
) {
  await page.getByLabel('Email').fill(fields.email);
  await page.getByLabel('Полное имя').fill(fields.name);
  // Without `exact`, a label matches on any part and in any case, so `Пароль` would also find
  // `Подтвердить пароль`, and two matches are an error.
  await page.getByLabel('Пароль', { exact: true }).fill(fields.password);
  // The confirmation repeats the password unless a test passes another one to provoke a mismatch.
  await page.getByLabel('Подтвердить пароль').fill(fields.confirm ?? fields.password);
  // `exact` matters here too: `Пароль` ends in `роль`. Without a role the form keeps its
  // preselected one, operator.
  if (fields.role) await page.getByLabel('Роль', { exact: true }).selectOption({ label: fields.role });
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
}

test('a first start opens registration; registering signs in and the asked-for role waits for a manager', async ({
  page,
}) => {
  // A fresh address for each run, because the server refuses one that is already registered.
  const email = uniqueEmail('reg');
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  await expect(page.getByLabel('Роль', { exact: true })).toHaveValue('operator');

  // The wait is set up before the form is submitted, so the request cannot slip past it.
  const register = page.waitForRequest('**/api/v1/auth/register');
  await fillRegistration(page, {
    email: `  ${email} `,
    name: ' Новиков Никита ',
    password: 'Passw0rd!x',
    role: 'Мастер участка',
  });
  const sent = (await register).postDataJSON() as Record<string, string>;
  // Pins the whole body: the blanks typed around email and name are gone, the label `Мастер
  // участка` has become `chief`, and the confirmation is not sent.
  expect(sent).toEqual({ email, full_name: 'Новиков Никита', password: 'Passw0rd!x', role: 'chief' });

  await expect(page).toHaveURL(/\/home$/);
  // The server keeps the site master wish for a manager to grant: until then the device offers an operator's
  // sections, and the profile says what waits.
  await expect(tabs(page)).toHaveText(['Главная', 'Партии', 'Уведомления', 'Профиль']);
  // A full page load, so the waiting role must survive a restart of the app and not just live in
  // memory.
  await page.goto('/profile');
  await expect(page.getByTestId('requested-role')).toContainText('Мастер участка');
  await expect(page.getByTestId('requested-role')).toContainText('ожидает подтверждения');
  // Signed in: the sign-in screens give way to home.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('a bare start draws what the settings point to and follows the stored token', () => {
  test('settings of a signed-in user without a token end on sign-in', async ({ page }) => {
    // Local storage belongs to an origin, so a page of the app has to be open before the entries
    // can be written.
    await page.goto('/login');
    await page.evaluate(() => {
      const user = { id: 1, email: 'gone@plant.test', full_name: 'Ушедший', role: 'operator' };
      // Encoded twice: the stored entry is a JSON string whose text is itself the JSON of the
      // user.
      localStorage.setItem('kestrova.user_data', JSON.stringify(JSON.stringify(user)));
      // Marks the device as one that has registered before. The empty storage of a first start
      // leads to registration instead, as the test above shows.
      localStorage.setItem('kestrova.has_registered', 'true');
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  });

  test('a token whose settings were lost opens home', async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    // Only the user's settings are removed; the token stays, and it alone has to be enough to open
    // home.
    await page.evaluate(() => localStorage.removeItem('kestrova.user_data'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Главная' })).toBeVisible();
  });
});

test.describe('login screen', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Вход в систему' })).toBeVisible();
  });

  test('the status bar is navy like the screen, and light again once signed in', async ({ page }) => {
    // Read afresh on each call and compared in lower case, as the attribute may spell the colour
    // either way.
    const themeColor = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    expect((await themeColor())?.toLowerCase()).toBe('#1a1d2e');
    await fillLogin(page, 'viewer@plant.test', SEED_PASSWORD);
    await expect(page).toHaveURL(/\/home$/);
    // Polled, since the colour may change a moment after the URL does.
    await expect.poll(async () => (await themeColor())?.toLowerCase()).toBe('#f4f5f8');
  });

  test('checks the form before asking the server', async ({ page }) => {
    // Collects every login request from here on; the list must still be empty after all the
    // rejected attempts below.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) logins.push(r.url());
    });
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert')).toHaveText('Заполните email и пароль');
    // Typing clears the message.
    await page.getByLabel('Email').fill('x');
    // The old message has to be gone before the next attempt, otherwise it could be taken for the
    // new answer.
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The domain has no dot, so the address is turned down by the form itself.
    await fillLogin(page, 'operator@planttest', 'whatever');
    await expect(page.getByRole('alert')).toHaveText(
      'Введите корректный email (например operator@plant.test)',
    );
    // Blanks alone count as an empty email, so the message is the one about missing fields, not
    // about the format.
    await fillLogin(page, '   ', 'whatever');
    await expect(page.getByRole('alert')).toHaveText('Заполните email и пароль');
    expect(logins).toEqual([]);
  });

  test('a wrong password shows the fixed sentence, not the server text', async ({ page }) => {
    await fillLogin(page, 'operator@plant.test', 'definitely-wrong');
    await expect(page.getByRole('alert')).toHaveText(WRONG_CREDENTIALS);
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an unreachable server shows the connection sentence', async ({ page }) => {
    // The request is broken off as a refused connection, so the app gets no response at all, not
    // an error status.
    await page.route('**/api/v1/auth/login', (route) => route.abort('connectionrefused'));
    await fillLogin(page, 'operator@plant.test', SEED_PASSWORD);
    await expect(page.getByRole('alert')).toHaveText(NO_CONNECTION);
    // The button must come back after the failure so that the user can try again.
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  test('a server failure with an explanation shows that explanation', async ({ page }) => {
    // Here the `detail` text of the answer is shown as it is, in contrast to a wrong password,
    // which has a fixed sentence.
    await page.route('**/api/v1/auth/login', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Сервер на обслуживании' }),
      }),
    );
    await fillLogin(page, 'operator@plant.test', SEED_PASSWORD);
    await expect(page.getByRole('alert')).toHaveText('Сервер на обслуживании');
  });

  test('a second tap while signing in sends nothing more', async ({ page }) => {
    // The promise hands out its `resolve` as `release`, which lets the test decide when the server
    // gets the request. The empty function only fills the variable until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let count = 0;
    await page.route('**/api/v1/auth/login', async (route) => {
      // Counted before the hold, so a second request would show up even while the first is still
      // waiting.
      count++;
      await held;
      await route.continue();
    });
    await page.getByLabel('Email').fill('operator@plant.test');
    await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('button[type=submit]')).toBeDisabled();
    // A normal click would wait for the button to become enabled; `force` sends it anyway, as an
    // impatient tap would.
    await page.locator('button[type=submit]').click({ force: true });
    // Enter in the field is the other way to submit the form, so it is tried during the same wait.
    await page.getByLabel('Пароль', { exact: true }).press('Enter');
    release();
    await expect(page).toHaveURL(/\/home$/);
    // Checked after home has opened, when the one held request has been answered.
    expect(count).toBe(1);
  });

  test('the demo entry lands on home as the demo manager, without a server account', async ({ page }) => {
    await page.getByRole('button', { name: 'Демо-режим (без сервера)' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabs(page)).toHaveText(['Главная', 'Партии', 'Аналитика', 'Уведомления', 'Профиль']);
    // One of the two built-in notifications is unread.
    await expect(page.getByTestId('unread-dot')).toBeVisible();
    // A full load, so the demo session has to survive it. The manager role has no scanner, and the
    // refusal names the section taken from the `feature` parameter.
    await page.goto('/scan-qr');
    await expect(page).toHaveURL(/\/access-denied\?feature=scan_qr$/);
    await expect(page.getByRole('heading', { name: 'Сканер QR' })).toBeVisible();
  });
});

test.describe('registration screen', () => {
  test('checks the form and shows the server explanation', async ({ page }) => {
    await page.goto('/register');
    // Submitting the untouched form must already produce the message about empty fields.
    await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
    await expect(page.getByRole('alert')).toHaveText('Заполните все поля');
    await fillRegistration(page, {
      email: 'x@plant.test',
      name: 'Имя',
      password: 'Passw0rd!',
      confirm: 'Passw0rd?',
    });
    await expect(page.getByRole('alert')).toHaveText('Пароли не совпадают');
    // An account that exists already: the server's own sentence.
    await fillRegistration(page, { email: 'operator@plant.test', name: 'Дубль', password: 'Passw0rd!z' });
    // The seeded operator's address passes the form's own checks, so this answer can only come
    // from the server.
    await expect(page.getByRole('alert')).toHaveText('Пользователь с таким e-mail уже зарегистрирован');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('the two screens lead to each other', async ({ page }) => {
    await page.goto('/register');
    await page.getByRole('button', { name: /Уже есть аккаунт/ }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: /Нет аккаунта/ }).click();
    await expect(page).toHaveURL(/\/register$/);
  });
});

// The viewer gets no `Аналитика` tab, unlike the demo manager above, so the tab list reflects the
// role.
test('a seeded account signs in with its server role', async ({ page }) => {
  await loginAs(page, 'viewer@plant.test');
  await expect(tabs(page)).toHaveText(['Главная', 'Партии', 'Уведомления', 'Профиль']);
});
