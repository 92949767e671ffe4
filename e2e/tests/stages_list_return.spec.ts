/*
 * Twenty batches under a tag of their own are created, found by search, scrolled and opened; going
 * back must bring the list back as it was. The flag for loading placeholders lives on `window` and
 * is set up on the batch page, so going back must stay within one document: after a full load it
 * would be undefined and the last check would fail.
 */
import { expect, test } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { createBatch, uniqueTag } from '../support/plant_api';

test('back from a batch shows the list as it was left: same search, same scroll offset, no loading skeleton', async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  for (let i = 1; i <= 20; i++) await createBatch(request, `Возврат ${tag} ${String(i).padStart(2, '0')}`);
  await loginAs(page, 'operator@plant.test');
  await page.goto('/stages');
  const list = page.getByTestId('batch-list');
  await page.getByLabel('Поиск партий').fill(`Возврат ${tag}`);
  await expect(page.getByTestId('batch-card').first()).toContainText(`Возврат ${tag}`);

  await list.evaluate((el) => el.scrollTo({ top: 500 }));
  // Exactly 500 also proves that the list is tall enough: a shorter one would stop the scroll
  // earlier.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(500);
  // The card at the top of the viewport after scrolling.
  const opened = await list.evaluate((el) => {
    // Ten pixels below the edge, so a card with only a sliver left is passed over. Clicking inside
    // the page avoids Playwright's own scrolling into view, which could move the offset.
    const top = el.getBoundingClientRect().top + 10;
    const card = Array.from(el.querySelectorAll('[data-testid="batch-card"]')).find(
      (c) => c.getBoundingClientRect().bottom > top,
    );
    (card as HTMLElement).click();
    return card?.querySelector('.kst-batch-name')?.textContent;
  });
  expect(opened).toContain(`Возврат ${tag}`);
  await expect(page).toHaveURL(/\/stages\/\d+$/);
  await expect(page.getByText(opened!, { exact: true }).first()).toBeVisible();

  // Any loading placeholder drawn on the way back counts, however briefly.
  await page.evaluate(() => {
    const seen = window as unknown as { skeletonSeen: boolean };
    seen.skeletonSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="batch-list-loading"], [data-testid="screen-loading"]')) {
        seen.skeletonSeen = true;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goBack();
  await expect(page).toHaveURL(/\/stages$/);
  await expect(page.getByLabel('Поиск партий')).toHaveValue(`Возврат ${tag}`);
  await expect.poll(() => page.getByTestId('batch-list').evaluate((el) => el.scrollTop)).toBe(500);
  await expect(page.getByText(opened!, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { skeletonSeen: boolean }).skeletonSeen)).toBe(
    false,
  );
});
