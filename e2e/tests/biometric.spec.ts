/*
 * Drives the device-lock switch on the profile page and the /unlock screen, with a virtual
 * WebAuthn authenticator standing in for a fingerprint reader or PIN. Each test that needs the
 * lock adds the authenticator before signing in, then uses setVerified to decide whether the next
 * prompt succeeds. A page reload plays the part of an app restart, so the address reached after it
 * shows whether the lock was asked for. The last test adds no authenticator and expects no switch.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { addPlatformAuthenticator } from '../support/virtual_authenticator';

// WebAuthn refuses IP addresses as relying-party ids; the same server is reached by the name localhost.
test.use({ baseURL: process.env.KESTROVA_E2E_URL?.replace('127.0.0.1', 'localhost') });

/**
 * The locator is looked up afresh at each use, so it stays valid across reloads. The on/off state
 * is read from the element's `checked` property, not from an attribute.
 */
const lockSwitch = (page: Page) => page.getByTestId('biometric-tile').locator('ion-toggle');

test.describe('quick sign-in with the device lock', () => {
  test('turning the lock on, restarting on /unlock, a failed and then a good verification', async ({
    page,
  }) => {
    const auth = await addPlatformAuthenticator(page);
    await loginAs(page, 'viewer@plant.test');
    await page.goto('/profile');
    const tile = page.getByTestId('biometric-tile');
    await expect(tile).toContainText('Быстрый вход');
    await expect(tile).toContainText('Отпечаток или PIN устройства при открытии приложения');
    // This form also passes while the property is still undefined. The refusal test below is
    // stricter and wants exactly false.
    await expect(lockSwitch(page)).not.toHaveJSProperty('checked', true);

    await lockSwitch(page).click();
    await expect(page.getByText('Быстрый вход включён')).toBeVisible();
    await expect(lockSwitch(page)).toHaveJSProperty('checked', true);
    // One credential in the authenticator shows that the switch went through a real WebAuthn
    // registration and did not merely change its look.
    expect(await auth.credentials()).toHaveLength(1);

    // The next start asks for the device lock; the fingerprint is not recognised this time.
    await auth.setVerified(false);
    await page.reload();
    await expect(page).toHaveURL(/\/unlock$/);
    await expect(page.getByText('Подтвердите вход отпечатком или PIN устройства')).toBeVisible();
    await expect(page.getByText('Не удалось подтвердить личность')).toBeVisible();

    await auth.setVerified(true);
    await page.getByRole('button', { name: 'Разблокировать' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-header')).toBeVisible();

    // A start with a good verification goes straight through.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);

    // Off again (every page load is a new start, so move inside the app): no prompt at the next start.
    await page.getByRole('banner').getByRole('button', { name: 'Профиль' }).click();
    await lockSwitch(page).click();
    await expect(page.getByText('Быстрый вход отключён')).toBeVisible();
    // Verification would now fail, so a lock that was still on would stop the reload at /unlock.
    // Staying on /profile proves that it is off.
    await auth.setVerified(false);
    await page.reload();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a refused confirmation leaves the switch off and says nothing', async ({ page }) => {
    const auth = await addPlatformAuthenticator(page);
    await auth.setVerified(false);
    await loginAs(page, 'operator@plant.test');
    await page.goto('/profile');
    await lockSwitch(page).click();
    await expect(lockSwitch(page)).toBeEnabled();
    await expect(lockSwitch(page)).toHaveJSProperty('checked', false);
    await expect(page.getByText('Быстрый вход включён')).toHaveCount(0);
    // Verification is still set to fail here: had the refused attempt stored a lock, this reload
    // would end on /unlock instead of /profile.
    await page.reload();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('"Выйти и войти заново" on the unlock screen signs out', async ({ page }) => {
    const auth = await addPlatformAuthenticator(page);
    await loginAs(page, 'master@plant.test');
    await page.goto('/profile');
    await lockSwitch(page).click();
    await expect(page.getByText('Быстрый вход включён')).toBeVisible();
    await auth.setVerified(false);
    await page.reload();
    await expect(page.getByText('Не удалось подтвердить личность')).toBeVisible();
    await page.getByRole('button', { name: 'Выйти и войти заново' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Everything local went with the session: the lock too, and the next start offers registration.
    await auth.setVerified(true);
    await page.goto('/');
    await expect(page).toHaveURL(/\/register$/);
  });

  test('without a platform authenticator the switch is not offered', async ({ page }) => {
    await loginAs(page, 'viewer@plant.test');
    await page.goto('/profile');
    await expect(page.getByTestId('profile-body')).toBeVisible();
    // Waiting for other profile content comes first, because a count of zero would pass at once on
    // a page that has not been drawn yet.
    await expect(page.getByText('Глоссарий терминов')).toBeVisible();
    await expect(page.getByTestId('biometric-tile')).toHaveCount(0);
  });
});
