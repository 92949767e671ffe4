import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { api, json, listBatches, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let batch: MonitoringBatch;
beforeAll(async () => {
  server = await startTestServer();
  batch = (await listBatches(server)).find((b) => b.stages.some((s) => s.status === 'in_progress'))!;
});
afterAll(() => server.close());

/** Names every JavaScript object inherits: none of them is an entry of a table the server looks input up in. */
const INHERITED = ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf', '__defineGetter__'];

const recordDeviation = (deviation_type: string, comment?: string) => {
  const stage = batch.stages.find((s) => s.status === 'in_progress')!;
  return api(server.app, server.tokens.operator, 'POST', '/api/v1/deviations', {
    batch_id: batch.batch.id,
    progress_id: stage.id,
    deviation_type,
    ...(comment === undefined ? {} : { comment }),
  });
};

describe('an inherited name as outside input', () => {
  it.each(
    INHERITED.flatMap(
      (name) =>
        [
          [name, undefined],
          [name, 'Заклинило'],
        ] as const,
    ),
  )('is no deviation type: %s (comment %s) gives 400 and stores nothing', async (name, comment) => {
    const before = await api(server.app, server.tokens.viewer, 'GET', '/api/v1/deviations');
    const res = await recordDeviation(name, comment);
    expect(res.statusCode, res.body).toBe(400);
    expect(json<{ detail: string }>(res).detail).toBe('Неизвестный тип отклонения');
    const after = await api(server.app, server.tokens.viewer, 'GET', '/api/v1/deviations');
    expect(json<unknown[]>(after)).toHaveLength(json<unknown[]>(before).length);
  });

  it.each(INHERITED)('is no role: %s at registration and in the administration gives 400', async (role) => {
    const registered = await api(server.app, undefined, 'POST', '/api/v1/auth/register', {
      email: `r-${role}@plant.test`,
      full_name: 'Петров Пётр',
      password: 'long-enough-1',
      role,
    });
    expect(registered.statusCode, registered.body).toBe(400);
    expect(json<{ detail: string }>(registered).detail).toBe('Неизвестная роль');
    const created = await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/users', {
      email: `m-${role}@plant.test`,
      full_name: 'Петров Пётр',
      password: 'long-enough-1',
      role,
    });
    expect(created.statusCode, created.body).toBe(400);
  });

  it('may still be the code of a configured deviation type, labelled by its name', async () => {
    const created = await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/deviation-types', {
      code: 'isPrototypeOf',
      name: 'Строковый дефект',
      severity: 'low',
    });
    expect(created.statusCode, created.body).toBe(201);
    const res = await recordDeviation('isPrototypeOf', 'Проверка');
    expect(res.statusCode, res.body).toBe(201);
    expect(json<{ deviation_label: string }>(res).deviation_label).toBe('Строковый дефект');
  });
});
