import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from '../support/private_server';
import { SEED_PASSWORD } from '../support/global_setup';
import { loginAs } from '../support/login';
import { createBatch, uniqueTag, type ServerBatch } from '../support/plant_api';
import { openBatch, stageCard } from '../support/stage_detail_fixtures';

// Tokens of this server live one minute: the shortest lifetime the server accepts.
test.use({ serverEnv: { KESTROVA_TOKEN_TTL: '1m' } });

/** A token made just now (the cached ones of plant_api outlive this server's tokens). */
async function freshToken(
  request: APIRequestContext,
  email: string,
  password = SEED_PASSWORD,
): Promise<string> {
  const res = await request.post('/api/v1/auth/login', { data: { email, password } });
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()) as { access_token: string }).access_token;
}

/** The first stage of the batch as the server keeps it, with how often it was started. */
async function firstStage(request: APIRequestContext, batch: ServerBatch) {
  const token = await freshToken(request, 'master@plant.test');
  const res = await request.get(`/api/v1/monitoring/batches/${batch.batch.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const stage = ((await res.json()) as ServerBatch).stages[0]!;
  return {
    status: stage.status,
    starts: stage.events.filter((e) => e.event_type === 'stage_started').length,
  };
}

/** Starts the first stage with the network off: the change waits in the queue. */
async function queueStart(page: Page, batch: ServerBatch): Promise<void> {
  await openBatch(page, batch.batch.id);
  await page.context().setOffline(true);
  await stageCard(page, batch.stages[0]!.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.getByTestId('offline-banner')).toHaveText(/в очереди: 1/);
}

async function signIn(page: Page, email: string, password = SEED_PASSWORD): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
}

const dialog = (page: Page) => page.locator('ion-alert');

test.describe('a session the server ends keeps the offline work for the same user', () => {
  test('expired while offline: the change waits, the same user signs in again and it is sent once; another user is told first', async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const batch = await createBatch(request, `Сеанс истёк ${uniqueTag()}`);
    await loginAs(page, 'operator@plant.test');
    // Issued after the page's own token, so once this one is refused the page's is too.
    const probe = await freshToken(request, 'operator@plant.test');
    await queueStart(page, batch);

    await expect
      .poll(
        async () =>
          (await request.get('/api/v1/auth/me', { headers: { Authorization: `Bearer ${probe}` } })).status(),
        { timeout: 100_000, intervals: [2_000] },
      )
      .toBe(401);
    await page.context().setOffline(false);

    // The replay met the 401: nothing was lost, the password is asked for again.
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    const notice = page.getByTestId('session-ended');
    await expect(notice).toContainText('Сеанс завершён');
    await expect(notice).toContainText('Изменений в очереди: 1');
    await expect(page.getByLabel('Email')).toHaveValue('operator@plant.test');
    expect(await firstStage(request, batch)).toEqual({ status: 'pending', starts: 0 });

    // Someone else is told what signing in would delete, and declining deletes nothing.
    await signIn(page, 'master@plant.test');
    await expect(dialog(page)).toContainText('1 неотправленное изменение будет удалено');
    await dialog(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // The same user again: the queue is replayed, and the change reaches the server exactly once.
    await signIn(page, 'operator@plant.test');
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect
      .poll(async () => (await firstStage(request, batch)).status, { timeout: 20_000 })
      .toBe('in_progress');
    await expect(page.getByText(/в очереди|Ожидает отправки/)).toHaveCount(0);
    await page.waitForTimeout(1_000);
    expect(await firstStage(request, batch)).toEqual({ status: 'in_progress', starts: 1 });
  });

  test('sessions ended on the server: another user who confirms gets a clean device, the change is never sent', async ({
    page,
    request,
  }) => {
    const batch = await createBatch(request, `Сеанс закрыт ${uniqueTag()}`);
    const email = `e2e-ended-${uniqueTag()}@plant.test`;
    const registered = await request.post('/api/v1/auth/register', {
      data: { email, full_name: 'Петров Пётр', password: SEED_PASSWORD, role: 'operator' },
    });
    expect(registered.ok(), await registered.text()).toBeTruthy();
    const id = ((await registered.json()) as { id: number }).id;
    await page.goto('/login');
    await signIn(page, email);
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await queueStart(page, batch);

    // Disabled and enabled again by the administrator: every token the account had is void.
    const admin = { Authorization: `Bearer ${await freshToken(request, 'admin@plant.test')}` };
    for (let i = 0; i < 2; i++) {
      const res = await request.patch(`/api/v1/management/users/${id}/toggle`, { headers: admin });
      expect(res.ok(), await res.text()).toBeTruthy();
    }
    await page.context().setOffline(false);
    await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
    await expect(page.getByTestId('session-ended')).toContainText('Изменений в очереди: 1');

    await signIn(page, 'master@plant.test');
    await expect(dialog(page)).toContainText('Петров Пётр');
    await expect(dialog(page)).toContainText('1 неотправленное изменение будет удалено');
    await dialog(page).getByRole('button', { name: 'Удалить и войти' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await page.goto('/profile');
    await expect(page.getByTestId('profile-body')).toContainText('master@plant.test');
    await page.goto('/offline-queue');
    await expect(page.getByTestId('queue-card')).toHaveCount(0);
    expect(await firstStage(request, batch)).toEqual({ status: 'pending', starts: 0 });
  });
});
