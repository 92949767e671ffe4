import { expect, test } from '@playwright/test';

test('the app shell opens from the reference server', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kestrova')).toBeVisible();
});
