import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SEED_PASSWORD } from './global_setup';

/**
 * Direct calls to the reference server, to prepare a test's own records and read back what the app stored.
 * Every test works on batches it made itself, so tests running side by side never touch each other's records.
 */

export type SeededAccount =
  'operator@plant.test' | 'master@plant.test' | 'manager@plant.test' | 'viewer@plant.test';

// Kept per request context: specs on servers of their own (private_server) get tokens of their server.
const tokensByContext = new WeakMap<APIRequestContext, Map<string, string>>();

/** A bearer token of an account (a seeded one unless a password is given); kept for the request context's life. */
export async function apiToken(
  request: APIRequestContext,
  email: string,
  password: string = SEED_PASSWORD,
): Promise<string> {
  const key = `${email}\n${password}`;
  let tokens = tokensByContext.get(request);
  if (!tokens) tokensByContext.set(request, (tokens = new Map()));
  const cached = tokens.get(key);
  if (cached) return cached;
  const res = await request.post('/api/v1/auth/login', { data: { email, password } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const token = ((await res.json()) as { access_token?: string }).access_token;
  if (!token) throw new Error('login answered without a token');
  tokens.set(key, token);
  return token;
}

/** The `Authorization` header of a seeded account (the site master unless named). */
export async function authHeader(
  request: APIRequestContext,
  email: SeededAccount = 'master@plant.test',
): Promise<{ Authorization: string }> {
  return { Authorization: `Bearer ${await apiToken(request, email)}` };
}

export interface ServerStage {
  id: number;
  stage_id: number;
  stage_name: string;
  status: string;
  operator_name: string | null;
  actual_start: string | null;
  events: { event_type: string; event_timestamp: string; operator_name: string; comment?: string }[];
}

export interface ServerBatch {
  batch: {
    id: number;
    code: string;
    name: string;
    status: string;
    fkko_code: string | null;
    source_department: string | null;
    qr_token: string;
  };
  stages: ServerStage[];
}

export interface BatchFields {
  hazard_class?: number;
  volume_tons?: number;
  line_code?: 'L1' | 'L2';
  fkko_code?: string;
}

/** A short tag that makes a test's records unique on the shared server. */
export const uniqueTag = (): string => Math.random().toString(36).slice(2, 8);

let sequence = 0;

/** A fresh batch of the test's own named `name` (class 3, 12.5 t on L1 unless given), made by the site master. */
export async function createBatch(
  request: APIRequestContext,
  name: string,
  fields: BatchFields = {},
): Promise<ServerBatch> {
  sequence += 1;
  const code = `E2E-${process.pid}-${Date.now().toString(36)}-${sequence}`;
  const res = await request.post('/api/v1/monitoring/batches', {
    headers: await authHeader(request),
    data: { code, name, hazard_class: 3, volume_tons: 12.5, line_code: 'L1', ...fields },
  });
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()) as ServerBatch;
}

export async function readBatch(request: APIRequestContext, id: number): Promise<ServerBatch> {
  const res = await request.get(`/api/v1/monitoring/batches/${id}`, { headers: await authHeader(request) });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as ServerBatch;
}

/** Moves a stage on the server, dated `hoursAgo` in the past when given (the server takes the client's time). */
export async function setStageStatus(
  request: APIRequestContext,
  batchId: number,
  stageId: number,
  status: string,
  hoursAgo = 0,
): Promise<void> {
  const res = await request.patch(`/api/v1/monitoring/batches/${batchId}/stages/${stageId}`, {
    headers: {
      ...(await authHeader(request)),
      ...(hoursAgo ? { 'X-Client-Event-Time': String(Date.now() - hoursAgo * 3_600_000) } : {}),
    },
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
  const res = await request.get(`/api/v1/deviations?batch_id=${batchId}`, {
    headers: await authHeader(request),
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()) as ServerDeviation[];
}

/**
 * The page's batch list holds only `ids` (the server's own answer, narrowed): figures computed over the list are
 * then those of the test's own batches, whatever other tests add to the shared server meanwhile.
 */
export async function listOnly(page: Page, ids: readonly number[]): Promise<void> {
  const own = new Set(ids);
  await page.route('**/api/v1/monitoring/batches', async (route) => {
    const res = await route.fetch();
    const list = (await res.json()) as ServerBatch[];
    await route.fulfill({ status: res.status(), json: list.filter((b) => own.has(b.batch.id)) });
  });
}

/** Names the operator of a stage, as a site master does on the stage screen. */
export async function assignOperator(
  request: APIRequestContext,
  batchId: number,
  stageId: number,
  operatorName: string,
): Promise<void> {
  const res = await request.post(`/api/v1/monitoring/batches/${batchId}/stages/${stageId}/events`, {
    headers: await authHeader(request),
    data: { event_type: 'operator_assigned', operator_name: operatorName },
  });
  expect(res.status(), await res.text()).toBe(201);
}

/** Waits for the server to give a batch `status`: a stage past its norm is flagged by the 30 s norm watch. */
export async function waitForBatchStatus(
  request: APIRequestContext,
  id: number,
  status: string,
): Promise<void> {
  await expect
    .poll(async () => (await readBatch(request, id)).batch.status, { timeout: 45_000, intervals: [1_000] })
    .toBe(status);
}

/** Runs every stage of a batch from start to end. */
export async function finishBatch(request: APIRequestContext, created: ServerBatch): Promise<void> {
  for (const stage of created.stages) {
    await setStageStatus(request, created.batch.id, stage.stage_id, 'in_progress');
    await setStageStatus(request, created.batch.id, stage.stage_id, 'done');
  }
}
