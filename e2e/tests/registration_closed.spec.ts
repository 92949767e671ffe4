/*
 * Checks that a server with registration closed turns new accounts away at each entrance tried
 * here. The sign-in screen has no registration button, the register endpoint answers 403 with an
 * explanation, and the form at /register shows that explanation both before and after a submit.
 */
import { uniqueEmail } from '../support/login';
import { expect, test } from '../support/private_server';

const PASSWORD = 'Passw0rd!x';

test.use({ serverEnv: { KESTROVA_REGISTRATION: 'closed' } });

test('the sign-in screen offers no registration, and the server refuses one in its words', async ({
  page,
  request,
}) => {
  await page.goto('/login');
  // The visible sign-in button shows that the screen is drawn. Without this wait the zero count
  // below could pass on a page that is still loading.
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Зарегистрироваться/ })).toHaveCount(0);

  const refused = await request.post('/api/v1/auth/register', {
    data: { email: uniqueEmail('closed'), full_name: 'Новиков Никита', password: PASSWORD },
  });
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { detail: string }).detail).toBe(
    'Регистрация на этом сервере закрыта. Учётную запись выдаёт администратор',
  );
  // Opened by its address anyway (a first start opens it), the screen says so, and the form shows the refusal.
  await page.goto('/register');
  await expect(page.getByTestId('registration-note')).toHaveText(
    'Регистрация на этом сервере закрыта. Учётную запись выдаёт администратор',
  );
  // A fresh address again, so the refusal cannot be about an email that was used before.
  await page.getByLabel('Email').fill(uniqueEmail('closed'));
  await page.getByLabel('Полное имя').fill('Новиков Никита');
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Подтвердить пароль').fill(PASSWORD);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page.getByRole('alert')).toContainText('Регистрация на этом сервере закрыта');
});
