import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, loginAs, type SeededAccount } from './login';

export type Account = SeededAccount;

const tokens = new Map<Account, string>();

/** A bearer token for preparing and reading back records directly on the reference server. */
export async function tokenOf(request: APIRequestContext, email: Account): Promise<string> {
  const cached = tokens.get(email);
  if (cached) return cached;
  const token = await apiToken(request, email);
  tokens.set(email, token);
  return token;
}

export interface ServerStage {
  id: number;
  stage_id: number;
  stage_name: string;
  status: string;
  operator_name: string | null;
  events: { event_type: string; event_timestamp: string; operator_name: string; comment?: string }[];
}
export interface ServerBatch {
  batch: { id: number; code: string; name: string };
  stages: ServerStage[];
}

let sequence = 0;

/** A fresh batch of this test's own, so that parallel tests never touch each other's records. */
export async function createBatch(request: APIRequestContext, label: string): Promise<ServerBatch> {
  const token = await tokenOf(request, 'master@plant.test');
  sequence += 1;
  const code = `E2E-${label}-${process.pid}-${Date.now().toString(36)}-${sequence}`.slice(0, 40);
  const res = await request.post('/api/v1/monitoring/batches', {
    headers: { Authorization: `Bearer ${token}` },
    data: { code, name: `Партия теста ${label}`, hazard_class: 3, volume_tons: 12.5, line_code: 'L1' },
  });
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()) as ServerBatch;
}

export async function readBatch(request: APIRequestContext, id: number): Promise<ServerBatch> {
  const token = await tokenOf(request, 'master@plant.test');
  const res = await request.get(`/api/v1/monitoring/batches/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as ServerBatch;
}

export async function setStageStatus(
  request: APIRequestContext,
  batchId: number,
  stageId: number,
  status: string,
): Promise<void> {
  const token = await tokenOf(request, 'master@plant.test');
  const res = await request.patch(`/api/v1/monitoring/batches/${batchId}/stages/${stageId}`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { status },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

export interface ServerDeviation {
  id: number;
  stage_id: number;
  comment: string;
  deviation_type: string;
  operator_name: string;
  photo_url?: string | null;
}

export async function readDeviations(
  request: APIRequestContext,
  batchId: number,
): Promise<ServerDeviation[]> {
  const token = await tokenOf(request, 'master@plant.test');
  const res = await request.get(`/api/v1/deviations?batch_id=${batchId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as ServerDeviation[];
}

export const signIn = loginAs;

/** Opens a batch's stage screen and waits until its timeline is drawn. */
export async function openBatch(page: Page, batchId: number, query = ''): Promise<void> {
  await page.goto(`/stages/${batchId}${query}`);
  await expect(page.getByTestId('timeline-stage').first()).toBeVisible({ timeout: 20_000 });
}

/** A small JPEG drawn by the browser itself. */
export async function makeJpeg(page: Page, width = 1200, height = 900): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#3d5afe';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#ffeb3b';
      ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

export function stageCard(page: Page, stageId: number) {
  return page.locator(`[data-testid="timeline-stage"][data-stage-id="${stageId}"]`);
}
