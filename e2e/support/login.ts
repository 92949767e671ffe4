import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SEED_PASSWORD } from './global_setup';

export type SeededAccount =
  'operator@plant.test' | 'master@plant.test' | 'manager@plant.test' | 'viewer@plant.test';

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

/** A bearer token for direct calls to the reference server (to prepare or read back records). */
export async function apiToken(request: APIRequestContext, email: SeededAccount): Promise<string> {
  const res = await request.post('/api/v1/auth/login', { data: { email, password: SEED_PASSWORD } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const body = (await res.json()) as { access_token?: string; token?: string };
  const token = body.access_token ?? body.token;
  if (!token) throw new Error('login answered without a token');
  return token;
}

export interface CreatedBatch {
  batch: {
    id: number;
    code: string;
    name: string;
    fkko_code: string | null;
    source_department: string | null;
  };
  stages: { id: number; stage_id: number; status: string }[];
}

/** A batch of the test's own (so parallel tests never share one), created by a manager. */
export async function createOwnBatch(
  request: APIRequestContext,
  fields: { name: string; hazard_class: number; line_code: 'L1' | 'L2'; fkko_code?: string },
): Promise<CreatedBatch> {
  const token = await apiToken(request, 'manager@plant.test');
  const res = await request.post('/api/v1/monitoring/batches', {
    headers: { Authorization: `Bearer ${token}` },
    data: { volume_tons: 1.5, ...fields },
  });
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()) as CreatedBatch;
}

export async function readOwnBatch(request: APIRequestContext, id: number): Promise<CreatedBatch> {
  const token = await apiToken(request, 'manager@plant.test');
  const res = await request.get(`/api/v1/monitoring/batches/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as CreatedBatch;
}

/** A short tag that makes a test's records unique on the shared server. */
export const uniqueTag = (): string => Math.random().toString(36).slice(2, 8);

/** A fresh e-mail for an account a test registers itself. */
export const uniqueEmail = (tag: string): string =>
  `e2e-${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@plant.test`;
