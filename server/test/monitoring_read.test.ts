/*
 * Checks what the monitoring API reads back: the seeded batches, the status worked out from a
 * batch's stages, the JSON shape, the lookups by id and label, and the waste codes against a
 * reference list. The seeded list is fetched once before the tests and serves as a snapshot for
 * several of them. The status cases create their own batches and move stages through the API, then
 * run the norm check by hand before reading.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { SEED_WASTES } from '../src/seed/seed_data.js';
import { requireReference, skipWithoutReference } from './reference_data.js';
import { api, json, listBatches, startTestServer, type TestServer } from './support.js';

let server: TestServer;
let batches: MonitoringBatch[];
// Taken before any test runs, so the batches created by the status cases below are not in it and
// the count of 40 holds.
beforeAll(async () => {
  server = await startTestServer();
  batches = await listBatches(server);
});
afterAll(() => server.close());

describe('the seeded batch list', () => {
  it('holds the documented plant: status cycling with the id, hazard class by groups of five, odd ids on L1', () => {
    expect(batches).toHaveLength(40);
    const byId = new Map(batches.map((b) => [b.batch.id, b.batch]));
    // Samples of the rule. The status repeats every five ids, and the class rises after each five
    // and starts over after 25: id 26 is class 1 again, and id 40 is the last of the eighth group,
    // so class 3 and done.
    expect(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 26, 40].map((id) => {
        const b = byId.get(id)!;
        return [id, b.status, b.hazard_class, b.line_code];
      }),
    ).toEqual([
      [1, 'pending', 1, 'L1'],
      [2, 'in_progress', 1, 'L2'],
      [3, 'paused', 1, 'L1'],
      [4, 'delayed', 1, 'L2'],
      [5, 'done', 1, 'L1'],
      [6, 'pending', 2, 'L2'],
      [7, 'in_progress', 2, 'L1'],
      [8, 'paused', 2, 'L2'],
      [9, 'delayed', 2, 'L1'],
      [10, 'done', 2, 'L2'],
      [21, 'pending', 5, 'L1'],
      [26, 'pending', 1, 'L2'],
      [40, 'done', 3, 'L2'],
    ]);
    // Pairs seen anywhere in the seed. The loops below need both lines and all five classes to
    // occur with each status, so a screen filtered by status and line, or by status and class, has
    // something to show.
    const seen = new Set(batches.map((b) => `${b.batch.line_code}/${b.batch.status}`));
    const classes = new Set(batches.map((b) => `${b.batch.status}/${b.batch.hazard_class}`));
    for (const status of ['pending', 'in_progress', 'paused', 'delayed', 'done']) {
      for (const line of ['L1', 'L2']) expect(seen).toContain(`${line}/${status}`);
      for (const hazard of [1, 2, 3, 4, 5]) expect(classes).toContain(`${status}/${hazard}`);
    }
  });

  // A plan is a list of moves: stage position counted from 1, new status, and an optional shift in
  // hours. The moves are sent in order. A stage is set to in_progress before done or paused, and
  // the last case starts stage 2 before stage 1.
  it.each([
    ['no stage started', [], 'pending'],
    ['the first stage running', [[1, 'in_progress']], 'in_progress'],
    [
      'the first stage done, the rest waiting',
      [
        [1, 'in_progress'],
        [1, 'done'],
      ],
      'pending',
    ],
    [
      'one stage paused while another runs',
      [
        [1, 'in_progress'],
        [1, 'paused'],
        [2, 'in_progress'],
      ],
      'paused',
    ],
    [
      'every stage done',
      [1, 2, 3, 4].flatMap((n) => [
        [n, 'in_progress'],
        [n, 'done'],
      ]),
      'done',
    ],
    [
      'a stage past its norm beside a paused one',
      [
        [2, 'in_progress'],
        [2, 'paused'],
        [1, 'in_progress', -2],
      ],
      'delayed',
    ],
  ] as [string, [number, string, number?][], string][])(
    'gives the batch status its stages call for: %s',
    async (_case, plan, expected) => {
      // A fresh batch for each case, so the moves of one case do not affect the status in another.
      const res = await api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
        name: 'Партия проверки статуса',
        hazard_class: 4,
        volume_tons: 1,
        line_code: 'L2',
      });
      const created = json<MonitoringBatch>(res);
      for (const [position, status, hoursAgo = 0] of plan) {
        const stage = created.stages[position - 1]!;
        // The shift is added to the server's clock, so the past is negative: -2 puts the move
        // 7,200,000 ms back.
        const at = server.clock.now().getTime() + hoursAgo * 3_600_000;
        // The event time header lets a stage start in the past without waiting or changing the
        // clock.
        const moved = await api(
          server.app,
          server.tokens.chief,
          'PATCH',
          `/api/v1/monitoring/batches/${created.batch.id}/stages/${stage.stage_id}`,
          { status },
          { 'x-client-event-time': String(at) },
        );
        expect(moved.statusCode, moved.body).toBe(200);
      }
      // The norm watch runs as it does every 30 s: a stage started two hours ago is past its one-hour norm.
      await server.workflow.sweep(server.clock.now());
      // Read only after the norm check, which is what turns the overdue stage into a delayed one.
      // In the last case the batch also has a paused stage, and delayed wins over paused.
      const read = json<MonitoringBatch>(
        await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${created.batch.id}`),
      );
      expect(read.batch.status).toBe(expected);
    },
  );

  it('writes every key the client reads, with the kinds it expects', () => {
    // A delayed batch is chosen because it has the most to show: a running stage, a deviation
    // above zero and a registered event.
    const b = batches.find((x) => x.batch.status === 'delayed')!;
    // Comparing the key arrays fixes the order of the two keys too, and rejects a third.
    expect(Object.keys(b)).toEqual(['batch', 'stages']);
    // The codes are checked by pattern, and the QR token is derived from the batch code: L1-003
    // gives qr-l1-003.
    expect(b.batch).toMatchObject({
      id: expect.any(Number),
      code: expect.stringMatching(/^L[12]-\d{3}$/),
      name: expect.any(String),
      fkko_code: expect.stringMatching(/^\d \d{2} \d{3} \d{2} \d{2} \d$/),
      hazard_class: expect.any(Number),
      volume_tons: expect.any(Number),
      received_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      source_department: expect.stringMatching(/^Линия L[12]$/),
      qr_token: `qr-${b.batch.code.toLowerCase()}`,
    });
    const delayed = b.stages.find((s) => s.status === 'delayed')!;
    expect(delayed).toMatchObject({
      batch_id: b.batch.id,
      batch_code: b.batch.code,
      stage_code: expect.any(String),
      stage_name: expect.any(String),
      status_label: 'Задержка',
      actual_start: expect.any(String),
      actual_end: null,
      operator_name: expect.any(String),
    });
    expect(delayed.deviation_percent).toBeGreaterThan(0);
    // Being late must leave a trace in the stage's history, not just a changed status.
    expect(delayed.events.map((e) => e.event_type)).toContain('deviation_registered');
    for (const e of delayed.events) {
      expect(e).toMatchObject({
        event_type: expect.any(String),
        event_timestamp: expect.any(String),
        operator_name: expect.any(String),
        comment: expect.any(String),
      });
    }
  });
});

describe('batch reads', () => {
  it('answers one batch by id and by QR token with the list JSON', async () => {
    const first = batches[0]!;
    const byId = await api(
      server.app,
      server.tokens.operator,
      'GET',
      `/api/v1/monitoring/batches/${first.batch.id}`,
    );
    // The single read and the QR read must equal the list entry in full, so a client can use one
    // model for the three.
    expect(json(byId)).toEqual(first);
    const byQr = await api(
      server.app,
      server.tokens.operator,
      'GET',
      `/api/v1/monitoring/batches/qr/${first.batch.qr_token}`,
    );
    expect(json(byQr)).toEqual(first);
  });

  // What a person may type or scan: with or without the prefix, in either case, or with spaces
  // around it, sent as %20. These must lead to the same batch.
  it.each(['qr-l1-003', 'L1-003', 'l1-003', 'QR-L1-003', 'Qr-L1-003', '%20L1-003%20'])(
    'finds the batch printed on a label from %s',
    async (typed) => {
      const res = await api(
        server.app,
        server.tokens.operator,
        'GET',
        `/api/v1/monitoring/batches/qr/${typed}`,
      );
      expect(res.statusCode).toBe(200);
      expect(json<{ batch: { code: string } }>(res).batch.code).toBe('L1-003');
    },
  );

  // The code must match as a whole: L1-0031 is a real code with one more digit, and qr-L1 is only
  // the beginning of one. A malformed id is a 400, while an unknown label is a 404. A detail given
  // as a string is matched as a part of the text.
  it.each([
    ['/api/v1/monitoring/batches/99999', 404, 'Партия не найдена'],
    ['/api/v1/monitoring/batches/qr/L1-0031', 404, 'Партия с таким QR-кодом не найдена'],
    ['/api/v1/monitoring/batches/qr/qr-L1', 404, 'Партия с таким QR-кодом не найдена'],
    ['/api/v1/monitoring/batches/abc', 400, /«id»/],
    ['/api/v1/monitoring/batches/qr/no-such-token', 404, 'Партия с таким QR-кодом не найдена'],
    ['/api/v1/monitoring/batches/qr/..%2F..%2Fetc%2Fpasswd', 404, 'Партия с таким QR-кодом не найдена'],
  ])('GET %s answers %i', async (url, status, detail) => {
    const res = await api(server.app, server.tokens.operator, 'GET', url);
    expect(res.statusCode).toBe(status);
    expect(json<{ detail: string }>(res).detail).toMatch(detail);
  });

  it('lists the stage catalogue with its norms', async () => {
    const res = await api(server.app, server.tokens.viewer, 'GET', '/api/v1/monitoring/stages');
    const stages = json<{ id: number; code: string; name: string; norm_hours: number }[]>(res);
    expect(stages.length).toBeGreaterThanOrEqual(5);
    // An exact match, so a field added to the catalogue entry has to be added here. The order
    // matters as well: reception comes first.
    expect(stages[0]).toEqual({ id: 1, code: 'RECEPTION', name: 'Приём', sequence: 1, norm_hours: 1 });
    for (const s of stages) expect(s.norm_hours).toBeGreaterThan(0);
  });

  it('refuses every monitoring read without a valid token', async () => {
    for (const url of [
      '/api/v1/monitoring/batches',
      '/api/v1/monitoring/batches/1',
      '/api/v1/monitoring/stages',
    ]) {
      // Once without a token and once with one that has three parts but is no valid JWT; both get
      // 401.
      expect((await api(server.app, undefined, 'GET', url)).statusCode).toBe(401);
      expect((await api(server.app, 'x.y.z', 'GET', url)).statusCode).toBe(401);
    }
  });
});

// Runs only where the reference list is present, so the other tests do not depend on it.
describe.skipIf(skipWithoutReference)('seeded waste codes', () => {
  it('are real FKKO codes with their official name and class', () => {
    const entries = JSON.parse(readFileSync(requireReference(), 'utf8')) as {
      fkko_code: string;
      name: string;
      hazard_class: number;
    }[];
    const byCode = new Map(entries.map((e) => [e.fkko_code, e]));
    for (const waste of SEED_WASTES) {
      // The code is passed as the message, so a failure names the waste that does not agree with
      // the reference.
      expect(byCode.get(waste.fkko_code), waste.fkko_code).toMatchObject({
        name: waste.name,
        hazard_class: waste.hazard_class,
      });
    }
    // The seeded batches are checked too, since a batch has its own hazard class, which could
    // differ from the class its waste code calls for.
    for (const b of batches)
      expect(byCode.get(b.batch.fkko_code ?? '')?.hazard_class).toBe(b.batch.hazard_class);
  });
});
