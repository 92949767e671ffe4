import { expect, type Locator, type Page } from '@playwright/test';

/** The buttons of the bottom tab bar, in their order on screen. */
export const tabs = (page: Page) => page.getByRole('navigation', { name: 'Разделы' }).getByRole('button');

/**
 * Pulls `area` down as a finger would, and resolves once the screen's refresher has spun and stopped, that is
 * once the reload it started has ended.
 */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull: the area is not shown');
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 100, box.y + 20 + i * 15);
  await page.mouse.up();
  const refresher = page.locator('ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 10_000 });
}

/**
 * Resolves once every list the page has asked the device to store is stored: the app holds this lock while it
 * writes one, and answers its screens without waiting for that. A test that reloads right after a list was shown
 * waits here first, as a person, slower than the write, always does.
 */
export async function listsStored(page: Page): Promise<void> {
  await page.evaluate(() => navigator.locks.request('kestrova-cache-write', async () => undefined));
}
