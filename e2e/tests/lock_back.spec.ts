import { expect, test, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { addPlatformAuthenticator } from '../support/virtual_authenticator';

// WebAuthn refuses IP addresses as relying-party ids; the same server is reached by the name localhost.
test.use({ baseURL: process.env.KESTROVA_E2E_URL?.replace('127.0.0.1', 'localhost') });

const lockSwitch = (page: Page) => page.getByTestId('biometric-tile').locator('ion-toggle');

/** What the page shows of the session: any of these on screen means the lock was walked past. */
async function expectLocked(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/unlock$/);
  await expect(page.getByTestId('unlock-screen')).toBeVisible();
  await expect(page.getByTestId('profile-body')).toHaveCount(0);
  await expect(page.getByTestId('home-header')).toHaveCount(0);
}

test('while the device lock is pending, Back, Forward and links inside the app all lead to /unlock', async ({
  page,
}) => {
  const auth = await addPlatformAuthenticator(page);
  await loginAs(page, 'viewer@plant.test');
  await page.goto('/profile');
  await lockSwitch(page).click();
  await expect(page.getByText('Быстрый вход включён')).toBeVisible();
  // Pages of this session in the history, pushed inside the app.
  await page.getByText('Глоссарий терминов').click();
  await expect(page).toHaveURL(/\/glossary$/);

  // A restart whose confirmation fails: the app stays on /unlock.
  await auth.setVerified(false);
  await page.reload();
  await expect(page.getByText('Не удалось подтвердить личность')).toBeVisible();
  await expectLocked(page);

  await page.evaluate(() => history.back());
  await page.waitForTimeout(500);
  await expectLocked(page);
  await page.evaluate(() => history.forward());
  await page.waitForTimeout(500);
  await expectLocked(page);
  // A location pushed by the page itself (a notification tap, a link) is held the same way.
  await page.evaluate(() => {
    history.pushState({}, '', '/profile');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForTimeout(500);
  await expectLocked(page);

  // Confirmed at last: the session's pages open again.
  await auth.setVerified(true);
  await page.getByRole('button', { name: 'Разблокировать' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate(() => {
    history.pushState({}, '', '/profile');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('profile-body')).toBeVisible();
});
