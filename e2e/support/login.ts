import { expect, type Page } from '@playwright/test';
import { SEED_PASSWORD } from './global_setup';
import type { SeededAccount } from './plant_api';

export type { SeededAccount } from './plant_api';

/** Signs in through the login screen and waits for the first screen after it. */
export async function loginAs(page: Page, email: SeededAccount): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(SEED_PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
  // Until the service worker has installed, the shell is not precached: a test that goes offline must not race it.
  await page.evaluate(() =>
    'serviceWorker' in navigator && window.isSecureContext
      ? Promise.race([
          navigator.serviceWorker.ready.then(() => undefined),
          new Promise<void>((ok) => setTimeout(ok, 15_000)),
        ])
      : undefined,
  );
}

/** A fresh e-mail for an account a test registers itself. */
export const uniqueEmail = (tag: string): string =>
  `e2e-${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@plant.test`;
