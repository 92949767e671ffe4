/*
 * Walks one self-registered account through a server that has registration set to approval. The
 * account is created over the API and signs in on the page while it still waits, then a manager
 * confirms it from a second browser context. The last step reads the user list over the API, so
 * the result is checked on the server as well as on the card. The order matters: the waiting label
 * has to be seen before the confirmation removes it.
 */
import type { Page } from '@playwright/test';
import { SEED_PASSWORD } from '../support/global_setup';
import { loginAs, uniqueEmail } from '../support/login';
import { expect, test } from '../support/private_server';

const PASSWORD = 'Passw0rd!x';

async function signIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

test.use({ serverEnv: { KESTROVA_REGISTRATION: 'approval' } });

test('a new account signs in and reads; the administration shows it waiting until a manager enables it', async ({
  page,
  request,
  browser,
  privateServer,
}) => {
  const email = uniqueEmail('approval');
  const registered = await request.post('/api/v1/auth/register', {
    data: { email, full_name: 'Ждущий Пётр', password: PASSWORD, role: 'operator' },
  });
  expect(registered.status()).toBe(201);
  await page.goto('/login');
  // The form is opened for its note and not submitted, as the account already exists from the API
  // call above.
  await page.getByRole('button', { name: /Зарегистрироваться/ }).click();
  await expect(page.getByTestId('registration-note')).toHaveText(
    'Новую учётную запись подтверждает администратор: до тех пор доступен только просмотр',
  );
  await signIn(page, email, PASSWORD);
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });

  // A separate context has its own storage, so the manager's sign-in does not replace the new
  // account's session in page. The base URL lets the relative paths below resolve against the
  // private server.
  const manager = await browser.newContext({ baseURL: privateServer.url });
  const admin = await manager.newPage();
  try {
    await loginAs(admin, 'manager@plant.test');
    await admin.goto('/management');
    await admin.getByRole('tab', { name: 'Сотрудники' }).click();
    // The unique email narrows the list to one card. The locator is looked up again at each
    // assertion, so it survives a redraw of the list.
    const card = admin.getByTestId('mgmt-user-card').filter({ hasText: email });
    await expect(card).toContainText('Ожидает подтверждения');
    await card.getByRole('button', { name: /^Действия/ }).click();
    await admin.getByRole('button', { name: 'Подтвердить', exact: true }).click();
    await expect(card).not.toContainText('Ожидает подтверждения');
    await expect(card).not.toHaveClass(/kst-mgmt-card--inactive/);
  } finally {
    await manager.close();
  }
  const token = (
    (await (
      await request.post('/api/v1/auth/login', {
        data: { email: 'manager@plant.test', password: SEED_PASSWORD },
      })
    ).json()) as { access_token: string }
  ).access_token;
  const users = (await (
    await request.get('/api/v1/management/users', { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { email: string; is_active: boolean; awaiting_approval: boolean }[];
  // If the account is absent, find gives undefined and the match fails, so this also proves that
  // it is listed.
  expect(users.find((u) => u.email === email)).toMatchObject({ is_active: true, awaiting_approval: false });
});
