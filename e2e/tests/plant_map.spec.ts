/*
 * Compares the plant map on screen with the batch list the server returns, and checks which roles
 * can open it. The expected picture is built here from the raw list: batches are split by line
 * code, and each one's overall status is worked out from its stages. Chip ids are read in page
 * order, so one equality covers both which batches are shown and their sequence. Because other
 * tests add batches at the same time, page and server are read as a pair and retried until they
 * agree.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';
import { apiToken, createBatch, uniqueTag } from '../support/plant_api';

interface RawBatch {
  /**
   * A batch with a null `line_code` matches neither line's filter below, so it is not expected in
   * either section.
   */
  batch: { id: number; code: string; line_code: string | null };
  stages: { status: string; stage_name: string }[];
}

/**
 * The keys must cover whatever `overall` can return, because the lookup below asserts that a label
 * exists.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: 'Ожидает',
  in_progress: 'В работе',
  done: 'Завершено',
  paused: 'Приостановлено',
  delayed: 'Задержка',
};

/**
 * The first match in this order wins, so stages `done`, `in_progress`, `paused` give `paused`.
 * `done` needs every stage finished: `done` with `pending` gives `pending`. The length check is
 * there because `every` is true for an empty list, which should count as `pending`.
 */
function overall(stages: { status: string }[]): string {
  for (const s of ['delayed', 'paused', 'in_progress']) if (stages.some((x) => x.status === s)) return s;
  return stages.length > 0 && stages.every((x) => x.status === 'done') ? 'done' : 'pending';
}

async function serverBatches(request: APIRequestContext): Promise<RawBatch[]> {
  const token = await apiToken(request, 'master@plant.test');
  const res = await request.get('/api/v1/monitoring/batches', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as RawBatch[];
}

const section = (page: Page, title: string) => page.getByRole('region', { name: title });
/**
 * `evaluateAll` does not wait and gives an empty list when no chip is drawn yet, so wait for a
 * chip before calling this.
 */
const chipIds = (page: Page, title: string) =>
  section(page, title)
    .getByTestId('map-chip')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-batch-id'))));

test.describe('plant map against the reference server', () => {
  test('shows both lines with every batch in its own line, in list order, and the legend', async ({
    page,
    request,
  }) => {
    await loginAs(page, 'master@plant.test');
    await page.goto('/plant-map');
    await expect(page.getByRole('heading', { name: 'Схема линий' })).toBeVisible();
    await expect(page.getByText('Статусы партий на технологических линиях')).toBeVisible();
    await expect(page.getByTestId('map-section').locator('h2')).toHaveText(['Линия L1', 'Линия L2']);

    // Other tests create batches meanwhile: reload until the map and a fresh server read agree.
    let batches: RawBatch[] = [];
    // Any failed check inside starts the whole block again with a new reload. `batches` is
    // declared outside so that the list from the round that agreed serves the chip checks below.
    await expect(async () => {
      await page.reload();
      await expect(section(page, 'Линия L1').getByTestId('map-chip').first()).toBeVisible();
      batches = await serverBatches(request);
      // `filter` keeps the server's order, which is the order the chips must follow.
      const on = (line: string) => batches.filter((b) => b.batch.line_code === line).map((b) => b.batch.id);
      expect(await chipIds(page, 'Линия L1')).toEqual(on('L1'));
      expect(await chipIds(page, 'Линия L2')).toEqual(on('L2'));
    }).toPass({ timeout: 30_000 });
    // The seeded codes sit on their lines.
    await expect(section(page, 'Линия L1')).toContainText('L1-001');
    await expect(section(page, 'Линия L2')).toContainText('L2-020');
    await expect(section(page, 'Линия L1')).not.toContainText('L2-001');
    await expect(page.getByRole('region', { name: 'Прочие участки' })).toHaveCount(0);

    // Each chip says its batch's overall status, and the stage in progress when there is one.
    for (const raw of batches.slice(0, 12)) {
      const chip = page.locator(`[data-testid="map-chip"][data-batch-id="${raw.batch.id}"]`);
      const status = overall(raw.stages);
      await expect(chip).toHaveAttribute('data-status', status);
      await expect(chip).toContainText(STATUS_LABELS[status]!);
      // Looked up apart from the overall status: a batch with one delayed and one running stage is
      // marked `delayed` yet still names the running stage.
      const running = raw.stages.find((s) => s.status === 'in_progress');
      if (running) await expect(chip).toContainText(running.stage_name);
    }

    await expect(page.getByRole('list', { name: 'Обозначения' }).getByRole('listitem')).toHaveText([
      'В работе',
      'Отклонение',
      'Пауза',
      'Завершено',
    ]);
  });

  test('a new batch appears on its line after a refresh and a tap opens it', async ({ page, request }) => {
    await loginAs(page, 'manager@plant.test');
    await page.goto('/plant-map');
    await expect(section(page, 'Линия L2').getByTestId('map-chip').first()).toBeVisible();
    // Created after the map has loaded, so the chip found below must come from the reload.
    const created = await createBatch(request, `Карта ${uniqueTag()}`, { hazard_class: 5, line_code: 'L2' });
    await page.reload();
    const chip = section(page, 'Линия L2').locator(
      `[data-testid="map-chip"][data-batch-id="${created.batch.id}"]`,
    );
    await expect(chip).toContainText(created.batch.code);
    await expect(chip).toContainText('Ожидает');
    await chip.scrollIntoViewIfNeeded();
    await chip.click();
    // The closing `$` keeps batch 12 from being satisfied by `/stages/123`.
    await expect(page).toHaveURL(new RegExp(`/stages/${created.batch.id}$`));
  });

  test('an operator is kept out with the reason', async ({ page }) => {
    await loginAs(page, 'operator@plant.test');
    await page.goto('/plant-map');
    // The refused feature travels in the address, and the page shows the reason that goes with it.
    await expect(page).toHaveURL(/\/access-denied\?feature=plant_map$/);
    await expect(page.getByText('Обзор линий L1/L2 доступен мастеру и руководителю.')).toBeVisible();
  });

  test('a viewer may look at the map', async ({ page }) => {
    await loginAs(page, 'viewer@plant.test');
    await page.goto('/plant-map');
    await expect(page).toHaveURL(/\/plant-map$/);
    await expect(section(page, 'Линия L1').getByTestId('map-chip').first()).toBeVisible();
  });
});
