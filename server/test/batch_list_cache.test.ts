import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchStore } from '../src/monitoring/batch_store.js';
import { api, json, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The served list must always equal one built from scratch over the same database. */
async function expectFresh(): Promise<void> {
  const served = await api(server.app, server.tokens.viewer, 'GET', '/api/v1/monitoring/batches');
  expect(json(served)).toEqual(await new BatchStore(server.ctx.db, server.ctx.now).list());
}

describe('the served batch list', () => {
  it('follows every kind of change', async () => {
    await expectFresh();
    const { chief, operator, ecologist } = server.tokens;
    const created = json<{ batch: { id: number }; stages: { stage_id: number }[] }>(
      await api(server.app, chief, 'POST', '/api/v1/monitoring/batches', {
        name: 'Стеклобой',
        hazard_class: 5,
        volume_tons: 2,
        line_code: 'L1',
      }),
    );
    await expectFresh();
    const stage = `/api/v1/monitoring/batches/${created.batch.id}/stages/${created.stages[0]!.stage_id}`;
    await api(server.app, operator, 'PATCH', stage, { status: 'in_progress' });
    await expectFresh();
    await api(server.app, chief, 'POST', `${stage}/events`, {
      event_type: 'operator_assigned',
      operator_name: 'Орлова Е.В.',
    });
    await expectFresh();
    await api(server.app, operator, 'POST', `${stage}/events`, {
      event_type: 'shift_note',
      comment: 'Смена сдана',
    });
    await expectFresh();
    const detail = await api(server.app, operator, 'GET', `/api/v1/monitoring/batches/${created.batch.id}`);
    const progressId = json<{ stages: { id: number }[] }>(detail).stages[0]!.id;
    await api(server.app, operator, 'POST', '/api/v1/deviations', {
      batch_id: created.batch.id,
      progress_id: progressId,
      deviation_type: 'other',
      comment: 'Порван мешок',
    });
    await expectFresh();
    await api(server.app, ecologist, 'POST', '/api/v1/management/norms', {
      waste_type: 'Приём',
      hazard_class: 5,
      norm_hours: 0.5,
    });
    await expectFresh();
    server.clock.advanceHours(2);
    expect(await server.workflow.sweep(server.clock.now())).toBeGreaterThan(0);
    await expectFresh();
    await server.ctx.db.run('UPDATE stages SET name = ? WHERE id = 6', ['Отгрузка потребителю']);
    await expectFresh();
    await server.ctx.db.run('DELETE FROM batches WHERE id = ?', [created.batch.id]);
    await expectFresh();
  });
});
