import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { apiToken, loginAs, type SeededAccount } from '../support/login';

/** The server's batch list, with each batch's overall status worked out here from its stages. */
interface ServerBatch {
  id: number;
  department: string;
  status: string;
  stages: { status: string; operator: string }[];
}

interface RawBatch {
  batch?: { id?: number; source_department?: string | null };
  stages?: { status?: string; operator_name?: string | null }[];
}

function overall(stages: { status: string }[]): string {
  for (const s of ['delayed', 'paused', 'in_progress']) if (stages.some((x) => x.status === s)) return s;
  return stages.length > 0 && stages.every((x) => x.status === 'done') ? 'done' : 'pending';
}

async function serverBatches(request: APIRequestContext, account: SeededAccount): Promise<ServerBatch[]> {
  const token = await apiToken(request, account);
  const res = await request.get('/api/v1/monitoring/batches', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as RawBatch[]).map((raw) => {
    const stages = (raw.stages ?? []).map((s) => ({
      status: s.status ?? 'pending',
      operator: s.operator_name ?? '',
    }));
    return {
      id: raw.batch?.id ?? 0,
      department: (raw.batch?.source_department ?? '').trim(),
      status: overall(stages),
      stages,
    };
  });
}

const percent = (part: number, whole: number) => (whole === 0 ? 0 : Math.round((part / whole) * 100));
const count = (list: ServerBatch[], status: string) => list.filter((b) => b.status === status).length;

async function cardIds(page: Page): Promise<number[]> {
  const ids = await page
    .getByTestId('home-batch-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-batch-id')));
  return ids.map(Number);
}

/** Reloads until the screen and a fresh server read agree: other tests change batches while we look. */
async function expectAgreement(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.reload();
    await expect(page.getByTestId('home-body')).toBeVisible();
    await check();
  }).toPass({ timeout: 30_000 });
}

test.describe('home dashboard against the seeded plant', () => {
  test('operator sees the batches with an active stage that is unassigned or theirs', async ({
    page,
    request,
  }) => {
    await loginAs(page, 'operator@plant.test');
    await expect(page.getByTestId('home-header')).toContainText('Здравствуйте, Иванов');
    await expect(page.getByTestId('home-role')).toHaveText('Оператор');
    await expect(page.getByText('Мои активные этапы')).toBeVisible();
    await expectAgreement(page, async () => {
      const all = await serverBatches(request, 'operator@plant.test');
      const mine = all.filter((b) =>
        b.stages.some((s) => {
          if (!['in_progress', 'paused', 'delayed'].includes(s.status)) return false;
          const op = s.operator.trim().toLowerCase();
          return op === '' || op.includes('иванов') || 'иванов'.includes(op);
        }),
      );
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.length).toBeLessThan(all.length);
      expect(await cardIds(page)).toEqual(mine.map((b) => b.id));
    });
  });

  test('site master sees the shift figures, delays per department and the first five batches', async ({
    page,
    request,
  }) => {
    await loginAs(page, 'master@plant.test');
    await expect(page.getByTestId('home-role')).toHaveText('Мастер участка');
    let firstDepartment = '';
    await expectAgreement(page, async () => {
      const all = await serverBatches(request, 'master@plant.test');
      const kpi = page.getByTestId('master-kpi');
      await expect(kpi).toContainText(`${all.length}Количество партий за текущую смену`);
      await expect(kpi).toContainText(`${count(all, 'delayed')}Количество отклонений`);
      await expect(kpi).toContainText(
        `${percent(count(all, 'done'), all.length)}%Процент партий выполненных в срок`,
      );

      const delayedByDept = new Map<string, number>();
      for (const b of all) {
        if (b.status === 'delayed' && b.department)
          delayedByDept.set(b.department, (delayedByDept.get(b.department) ?? 0) + 1);
      }
      expect(delayedByDept.size).toBeGreaterThan(0);
      const rows = page.getByTestId('department-row');
      await expect(rows).toHaveText([...delayedByDept].map(([d, n]) => `${d}${n}`));
      firstDepartment = [...delayedByDept.keys()][0]!;

      expect(all.length).toBeGreaterThan(5);
      expect(await cardIds(page)).toEqual(all.slice(0, 5).map((b) => b.id));
    });

    await page.getByTestId('department-row').first().click();
    await expect(page).toHaveURL(
      (url) => url.pathname === '/stages' && url.searchParams.get('department') === firstDepartment,
    );
    await expect(page.getByTestId('batch-card').first()).toBeVisible();
    for (const text of await page.getByTestId('batch-card').allInnerTexts())
      expect(text).toContain(firstDepartment);

    await page.goto('/home');
    await page.getByRole('button', { name: 'Все партии' }).click();
    await expect(page).toHaveURL((url) => url.pathname === '/stages' && !url.searchParams.has('department'));

    await page.goto('/home');
    await page.getByRole('button', { name: 'Журнал' }).click();
    await expect(page).toHaveURL(/\/deviations$/);
  });

  test('manager sees the four headline figures and the department views, which open the lists', async ({
    page,
    request,
  }) => {
    await loginAs(page, 'manager@plant.test');
    await expect(page.getByTestId('home-role')).toHaveText('Руководитель');
    let departments: string[] = [];
    await expectAgreement(page, async () => {
      const all = await serverBatches(request, 'manager@plant.test');
      await expect(page.getByTestId('manager-tile')).toHaveText([
        `${all.length}Всего партий`,
        `${count(all, 'in_progress')}В работе`,
        `${count(all, 'delayed')}Отклонения`,
        `${percent(count(all, 'done'), all.length)}%В срок`,
      ]);
      const groups = new Map<string, ServerBatch[]>();
      for (const b of all)
        if (b.department) groups.set(b.department, [...(groups.get(b.department) ?? []), b]);
      departments = [...groups.keys()];
      expect(departments.length).toBeGreaterThan(1);
      await expect(page.getByTestId('department-card')).toHaveText(
        [...groups].map(
          ([d, list]) =>
            `${d}Партий в работе: ${count(list, 'in_progress')}Отклонений: ${count(list, 'delayed')}`,
        ),
      );
      await expect(page.getByTestId('manager-summary').getByRole('row')).toHaveText([
        'УчастокВ работеОтклоненияВ срок',
        ...[...groups].map(
          ([d, list]) =>
            `${d}${count(list, 'in_progress')}${count(list, 'delayed')}${percent(count(list, 'done'), list.length)}%`,
        ),
      ]);
    });

    await page.getByTestId('department-card').nth(1).click();
    await expect(page).toHaveURL(
      (url) => url.pathname === '/stages' && url.searchParams.get('department') === departments[1],
    );
    // The list opens filtered by that department (the manager sees the department chips).
    const chip = page
      .getByRole('group', { name: 'Подразделения' })
      .getByRole('button', { name: departments[1], exact: true });
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('batch-card').first()).toBeVisible();
    for (const text of await page.getByTestId('batch-card').allInnerTexts())
      expect(text).toContain(departments[1]!);

    for (const [tile, path] of [
      ['Всего партий', '/stages'],
      ['В работе', '/stages'],
      ['Отклонения', '/deviations'],
      ['В срок', '/reports'],
    ] as const) {
      await page.goto('/home');
      await page.getByTestId('manager-tile').filter({ hasText: tile }).click();
      await expect(page).toHaveURL((url) => url.pathname === path);
    }
  });

  test('viewer sees every batch under a chip with the role code', async ({ page, request }) => {
    await loginAs(page, 'viewer@plant.test');
    await expect(page.getByTestId('home-role')).toHaveText('viewer');
    await expect(page.getByText('Мои активные этапы')).toHaveCount(0);
    await expectAgreement(page, async () => {
      const all = await serverBatches(request, 'viewer@plant.test');
      expect(await cardIds(page)).toEqual(all.map((b) => b.id));
    });
    const first = (await cardIds(page))[0]!;
    await page.getByTestId('home-batch-card').first().click();
    await expect(page).toHaveURL(new RegExp(`/stages/${first}$`));
  });

  test('profile icon opens the profile', async ({ page }) => {
    await loginAs(page, 'viewer@plant.test');
    await page.locator('ion-header').getByRole('button', { name: 'Профиль' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('a failed batch read shows the error view, and "Повторить" loads the dashboard', async ({ page }) => {
    await loginAs(page, 'viewer@plant.test');
    await page.route('**/api/v1/monitoring/batches', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"Сбой"}' }),
    );
    await page.reload();
    const error = page.getByTestId('home-error');
    await expect(error).toContainText('Ошибка загрузки данных');
    await page.unroute('**/api/v1/monitoring/batches');
    await error.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('home-batch-card').first()).toBeVisible();
  });
});
