/*
 * Two table-driven groups of navigation checks, one test generated per row. The first opens pages
 * directly by address and expects the back button to lead to the profile. The second creates a
 * batch with a known FKKO code and compares an account that gets a link with one that sees plain
 * text.
 */
import { expect, test } from '../support/csp_guard';
import { createBatch } from '../support/plant_api';
import { openBatch, signIn } from '../support/stage_detail_fixtures';

test.describe('every page has a way back', () => {
  // The account type is taken from signIn's second parameter, so a row with an account signIn does
  // not accept fails to compile.
  const cases: { account: Parameters<typeof signIn>[1]; path: string; title: string; home: RegExp }[] = [
    { account: 'operator@plant.test', path: '/glossary', title: 'Глоссарий', home: /\/profile$/ },
    { account: 'master@plant.test', path: '/plant-map', title: 'Схема линий', home: /\/profile$/ },
    { account: 'master@plant.test', path: '/deviations', title: 'Журнал отклонений', home: /\/profile$/ },
  ];
  for (const c of cases) {
    test(`${c.path} opened by its address`, async ({ page }) => {
      await signIn(page, c.account);
      await page.goto(c.path);
      await expect(page.getByText(c.title).first()).toBeVisible();
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(page).toHaveURL(c.home);
    });
  }
});

test.describe('the FKKO code of a batch is a link only for who may open the catalogue', () => {
  for (const c of [
    { account: 'operator@plant.test' as const, link: false },
    { account: 'manager@plant.test' as const, link: true },
  ]) {
    test(c.account, async ({ page, request }) => {
      const created = await createBatch(request, 'Партия теста fkko', { fkko_code: '40518201605' });
      await signIn(page, c.account);
      await openBatch(page, created.batch.id);
      const info = page.getByTestId('batch-info');
      await expect(info).toContainText('40518201605');
      // The code itself is visible to both accounts, as checked above; only its being a button
      // differs, so the count is 0 for the operator and 1 for the manager.
      await expect(info.getByRole('button', { name: /40518201605/ })).toHaveCount(c.link ? 1 : 0);
      if (c.link) {
        await info.getByRole('button', { name: /40518201605/ }).click();
        // The catalogue opens with the code already in its `q` query parameter.
        await expect(page).toHaveURL(/\/fkko\?q=40518201605/);
      }
    });
  }
});
