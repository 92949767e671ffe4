/*
 * Opens the administration page on a server that lacks its endpoints and checks what a manager
 * still gets: substitute norms and deviation types with no buttons on their cards, and a notice
 * instead of the employee list. The tabs are visited in turn within one session.
 */
import { loginAs } from '../support/login';
import { expect, test } from '../support/private_server';

// A server without the administration endpoints: every list falls back, and nothing offers an edit.
test.use({ serverEnv: { KESTROVA_DISABLE: 'management' } });

test('without the administration endpoints the fallbacks show read-only', async ({ page, request }) => {
  // Confirms first that the endpoints are really absent; otherwise the server's own lists could
  // satisfy some of the checks below.
  expect((await request.get('/api/v1/management/norms')).status()).toBe(404);
  await loginAs(page, 'manager@plant.test');
  await page.goto('/management');

  const norms = page.getByTestId('mgmt-norm-card');
  await expect(norms.first()).toBeVisible();
  await expect(norms.filter({ hasText: 'Сортировка' }).first()).toContainText('К0');
  await expect(page.getByTestId('mgmt-read-only-note')).toBeVisible();
  await expect(norms.getByRole('button')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Добавить норматив' })).toBeVisible();

  await page.getByRole('tab', { name: 'Отклонения' }).click();
  const types = page.getByTestId('mgmt-type-card');
  await expect(types).toHaveCount(4);
  await expect(types.nth(2)).toContainText('DEV-03');
  await expect(types.nth(2)).toContainText('Отказ оборудования');
  // The substitute entry shows its severity as the bare code, not as a Russian label.
  await expect(types.nth(2)).toContainText('Критичность: critical');
  await expect(types.getByRole('button')).toHaveCount(0);
  await expect(page.getByTestId('mgmt-read-only-note')).toBeVisible();

  await page.getByRole('tab', { name: 'Сотрудники' }).click();
  await expect(page.getByTestId('mgmt-users-unavailable')).toContainText('Список сотрудников недоступен');
  await expect(page.getByTestId('mgmt-users-unavailable')).toContainText(
    'Управление пользователями выполняется администратором сервера.',
  );
  // The add button stays visible even where the list itself is unavailable.
  await expect(page.getByRole('button', { name: 'Добавить сотрудника' })).toBeVisible();
});
