/*
 * Compares the batch list, which BatchStore assembles as JSON bytes and partly reuses between
 * calls, with the same batches built one by one. A new store has nothing to reuse, so it serves as
 * the reference for a store that has already built a list. The tests share one database and change
 * it as they go, so later ones start from the rows, norms and names left by earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchStore } from '../src/monitoring/batch_store.js';
import { api, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the batch list built in one pass', () => {
  it('holds the JSON each batch has on its own, every batch in its place', async () => {
    const { db } = server.ctx;
    const { operator, ecologist } = server.tokens;
    // A class norm, several events on one stage (their order), and a batch without stages.
    await api(server.app, ecologist, 'POST', '/api/v1/management/norms', {
      waste_type: 'Приём',
      hazard_class: 3,
      norm_hours: 0.25,
    });
    const batch = (await db.get<{ id: number }>(
      'SELECT id FROM batches WHERE hazard_class = 3 ORDER BY id LIMIT 1',
    ))!;
    const stage = (await db.get<{ stage_id: number }>(
      'SELECT stage_id FROM stage_progress WHERE batch_id = ? ORDER BY position LIMIT 1',
      [batch.id],
    ))!;
    // Three events on one stage make their order visible, and the last comment holds quotes and a
    // backslash, which break the JSON if text is joined without escaping.
    for (const comment of ['Первая смена', 'Вторая смена', 'Кавычки "внутри" и \\ слэш']) {
      const res = await api(
        server.app,
        operator,
        'POST',
        `/api/v1/monitoring/batches/${batch.id}/stages/${stage.stage_id}/events`,
        { event_type: 'shift_note', comment },
      );
      expect(res.statusCode).toBe(201);
    }
    // Inserted directly into the table, which gives a batch with no stage rows at all.
    await db.run(
      `INSERT INTO batches(code, name, hazard_class, volume_tons, received_at, qr_token)
       VALUES ('EMPTY-1', 'Без этапов', 4, 1, '2026-12-19T00:00:00.000Z', 'qr-empty-1')`,
    );

    // A new store, so the list is built in full from the database.
    const list = (await new BatchStore(db, server.ctx.now).listJson()).toString('utf8');
    const parsed = JSON.parse(list) as { batch: { id: number }; stages: unknown[] }[];
    expect(parsed.find((b) => b.batch.id === batch.id)!.stages.length).toBeGreaterThan(0);
    const empty = parsed.find((b) => (b.batch as { code?: string }).code === 'EMPTY-1')!;
    // A batch without stages must keep an empty array, not null and not be left out of the list.
    expect(empty.stages).toEqual([]);

    // Each batch as it is built alone, by the query the list uses after a single change.
    const ids = await db.all<{ id: number }>(`SELECT id FROM batches ORDER BY received_at DESC, id DESC`);
    const alone = new BatchStore(db, server.ctx.now);
    // The ids are read in the order of the list and Promise.all keeps it, so a batch in the wrong
    // place fails as well as one with wrong content.
    expect(parsed).toEqual(await Promise.all(ids.map((r) => alone.byId(r.id))));
  });

  it('puts a changed batch back among the reused ones', async () => {
    const store = new BatchStore(server.ctx.db, server.ctx.now);
    // Fills the store, so that the second call has earlier results to reuse.
    const before = await store.listJson();
    // Written past the store, which therefore has to notice the change from the database itself.
    await server.ctx.db.run(`UPDATE batches SET name = 'Переименованная «партия»' WHERE id = 3`);
    const after = await store.listJson();
    // Compares identity, not content: the earlier buffer must not be handed out again after a
    // change.
    expect(after).not.toBe(before);
    // Byte equality with a full rebuild shows that the mix of reused and renewed batches has the
    // same order and separators.
    expect(after.toString('utf8')).toBe(
      (await new BatchStore(server.ctx.db, server.ctx.now).listJson()).toString('utf8'),
    );
    expect(after.toString('utf8')).toContain('Переименованная «партия»');
  });

  it('follows norm and stage catalogue changes in the batches it keeps', async () => {
    const { db } = server.ctx;
    const store = new BatchStore(db, server.ctx.now);
    const ids = async () =>
      (await db.all<{ id: number }>(`SELECT id FROM batches ORDER BY received_at DESC, id DESC`)).map(
        (r) => r.id,
      );
    // Checks the whole list of the long-lived store against batches built by a new one, so a stale
    // batch other than number 21 is found too.
    const expectAsBuiltAlone = async () => {
      const alone = new BatchStore(db, server.ctx.now);
      expect(JSON.parse((await store.listJson()).toString('utf8'))).toEqual(
        await Promise.all((await ids()).map((id) => alone.byId(id))),
      );
    };
    // Builds the list before any change, otherwise the first check would see a fresh list and
    // prove nothing about reuse.
    await store.listJson();
    // Reads the norm through the shared store, so each call is also a test of whether its kept
    // batches were renewed.
    const normOf = async (batchId: number, stageName: string) =>
      (
        JSON.parse((await store.listJson()).toString('utf8')) as {
          batch: { id: number };
          stages: { stage_name: string; norm_hours: number | null }[];
        }[]
      )
        .find((b) => b.batch.id === batchId)!
        .stages.find((st) => st.stage_name === stageName)!.norm_hours;
    // Batch 21 is of class 5, on line L1 (through "Приём" and "Сортировка"), with no class norm of its own.
    const classNorm = await api(server.app, server.tokens.ecologist, 'POST', '/api/v1/management/norms', {
      waste_type: 'Приём',
      hazard_class: 5,
      norm_hours: 0.75,
    });
    expect(classNorm.statusCode).toBe(201);
    // The new class norm reaches a batch whose own row did not change.
    expect(await normOf(21, 'Приём')).toBe(0.75);
    await expectAsBuiltAlone();
    await db.run(`UPDATE stages SET norm_hours = 3.5 WHERE name = 'Сортировка'`);
    expect(await normOf(21, 'Сортировка')).toBe(3.5);
    await expectAsBuiltAlone();
    // A second change to the same stage shows that the store follows repeated edits, not just the
    // first one.
    await db.run(`UPDATE stages SET norm_hours = 2 WHERE name = 'Сортировка'`);
    expect(await normOf(21, 'Сортировка')).toBe(2);
    await expectAsBuiltAlone();
    // A renamed stage changes every batch through it, and which class norms apply to it.
    await db.run(`UPDATE stages SET name = 'Приёмка' WHERE name = 'Приём'`);
    // The class norm is filed under the old name "Приём", so after the renaming it no longer
    // matches this stage and 0.75 must be gone.
    expect(await normOf(21, 'Приёмка')).not.toBe(0.75);
    await expectAsBuiltAlone();
  });
});
