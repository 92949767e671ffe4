/*
 * Exercises the write side of batch monitoring over HTTP: creating batches, moving stages between
 * statuses, posting stage events and repeating requests under a key. The tests share one server,
 * one database and one hand-moved clock, so they work on batches of their own, pick those out of
 * shared lists by id, and read expected times from the clock. Changes are checked in the answer
 * itself and often again through a later read of the batch. The last block calls `planMove` and
 * the store directly, because it has to slip another write between reading a stage and moving it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MonitoringBatch } from '../src/monitoring/batch_store.js';
import { planMove } from '../src/monitoring/stage_workflow.js';
import { api, json, listBatches, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Taken from the batch type, so it follows any change to the shape of a stage there.
 */
type Stage = MonitoringBatch['stages'][number];

/** A fresh batch of our own, so no test depends on another's changes. */
async function newBatch(hazard = 4, line = 'L1'): Promise<MonitoringBatch> {
  const res = await api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
    name: 'Шины автомобильные',
    fkko_code: '9 21 110 01 50 4',
    hazard_class: hazard,
    volume_tons: 4.5,
    line_code: line,
  });
  // The body is passed as the assertion message, so a failed setup shows the server's reason and
  // not just a status code.
  expect(res.statusCode, res.body).toBe(201);
  return json<MonitoringBatch>(res);
}

/**
 * Returns the raw response without checking it, so the same helper serves accepted and refused
 * moves. The default token is the operator's; the headers are for event times and idempotency
 * keys.
 */
const patch = (
  batchId: number,
  stageId: number,
  status: string,
  token = server.tokens.operator,
  headers = {},
) =>
  api(
    server.app,
    token,
    'PATCH',
    `/api/v1/monitoring/batches/${batchId}/stages/${stageId}`,
    { status },
    headers,
  );

describe('new batches', () => {
  it.each([
    ['an unknown line', { line_code: 'L9' }, 400, 'Линия L9 не найдена'],
    ['a code already taken', { code: 'DUP-1' }, 409, 'Партия с кодом DUP-1 уже существует'],
  ])('refuses %s with a Russian detail', async (_case, fields, status, detail) => {
    // The case's fields are spread last and so win: `L9` replaces the valid `L1` in the first
    // case, while the second keeps `L1` and adds a code.
    const body = { name: 'Шины', hazard_class: 4, volume_tons: 1, line_code: 'L1', ...fields };
    // Only the duplicate case has to create the batch once beforehand; the request after it is
    // then the second one with code DUP-1.
    if ('code' in fields)
      await api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', body);
    const res = await api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', body);
    expect(res.statusCode, res.body).toBe(status);
    expect(json<{ detail: string }>(res).detail).toBe(detail);
  });
});

describe('stage status changes', () => {
  it('walks a stage through start, pause, resume and finish, dating each step', async () => {
    const { batch, stages } = await newBatch();
    const stageId = stages[0]!.stage_id;
    const started = await patch(batch.id, stageId, 'in_progress');
    expect(started.statusCode).toBe(200);
    // The clock moves only by hand, so the start time can be compared exactly, to the millisecond.
    expect(json<Stage>(started)).toMatchObject({
      stage_id: stageId,
      status: 'in_progress',
      actual_start: server.clock.now().toISOString(),
      operator_name: 'Иванов Иван Иванович',
    });
    // The stage runs 0.25 h before the pause and 0.25 h after it, 0.5 h in all. With the 2 h pause
    // counted it would be 2.5 h. It must end with no deviation.
    server.clock.advanceHours(0.25);
    expect(json<Stage>(await patch(batch.id, stageId, 'paused')).status).toBe('paused');
    server.clock.advanceHours(2); // paused time does not count against the norm
    expect(json<Stage>(await patch(batch.id, stageId, 'in_progress')).status).toBe('in_progress');
    server.clock.advanceHours(0.25);
    const done = json<Stage>(await patch(batch.id, stageId, 'done'));
    expect(done).toMatchObject({
      status: 'done',
      actual_end: server.clock.now().toISOString(),
      deviation_percent: null,
    });
    // Four moves give four events. Only the first start has a type of its own; pausing, resuming
    // and finishing are all recorded as `status_changed`.
    expect(done.events.map((e) => e.event_type)).toEqual([
      'stage_started',
      'status_changed',
      'status_changed',
      'status_changed',
    ]);
    const detail = json<MonitoringBatch>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    expect(detail.batch.status).toBe('pending'); // one stage done, the rest pending
  });

  it('shows a change in the next batch list', async () => {
    const list = () => listBatches(server);
    const { batch, stages } = await newBatch();
    // The list is read before the change as well, so an answer kept from this first read would
    // show up as a stale `pending` in the second.
    expect((await list()).find((b) => b.batch.id === batch.id)?.stages[0]?.status).toBe('pending');
    await patch(batch.id, stages[0]!.stage_id, 'in_progress');
    const after = (await list()).find((b) => b.batch.id === batch.id)!;
    expect(after.stages[0]!.status).toBe('in_progress');
    expect(after.batch.status).toBe('in_progress');
  });

  it.each([
    ['pending', 'done'],
    ['pending', 'paused'],
    ['pending', 'pending'],
  ])('refuses %s → %s with 409 and a detail', async (_from, to) => {
    const { batch, stages } = await newBatch();
    const res = await patch(batch.id, stages[0]!.stage_id, to);
    expect(res.statusCode).toBe(409);
    // Either wording passes: the move is not allowed, or the stage already has that status, which
    // is what asking for pending → pending amounts to.
    expect(json<{ detail: string }>(res).detail).toMatch(/недопустим|уже в статусе/);
  });

  it('marks an overrunning stage delayed once, raises T1, and lets it be resumed and finished', async () => {
    const { batch, stages } = await newBatch();
    const stage = stages[1]!; // sorting, 4 h norm
    // Finishing the first stage at once leaves sorting as the only running stage of this batch, so
    // the sweep can delay no other stage in it.
    await patch(batch.id, stages[0]!.stage_id, 'in_progress');
    await patch(batch.id, stages[0]!.stage_id, 'done');
    await patch(batch.id, stage.stage_id, 'in_progress');
    // 5 h against a norm of 4 h is an overrun of 1 h, and 1 / 4 gives the 25 percent expected
    // below.
    server.clock.advanceHours(5);
    // The sweep covers the whole server, where stages of other batches may be overrunning too, so
    // only a lower bound can be asserted.
    expect(await server.workflow.sweep(server.clock.now())).toBeGreaterThanOrEqual(1);
    let detail = json<MonitoringBatch>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    const delayed = detail.stages[1]!;
    expect(delayed).toMatchObject({ status: 'delayed', deviation_percent: 25 });
    expect(detail.batch.status).toBe('delayed');
    expect(delayed.events.at(-1)).toMatchObject({
      event_type: 'deviation_registered',
      comment: 'Превышено нормативное время',
    });
    const notes = json<{ trigger_code: string; batch_id: number }[]>(
      await api(server.app, server.tokens.viewer, 'GET', '/api/v1/planning/notifications'),
    );
    // The notification list is shared by all batches, so it is narrowed to this batch before
    // counting. Exactly one T1 may exist for the overrun.
    expect(notes.filter((n) => n.batch_id === batch.id && n.trigger_code === 'T1')).toHaveLength(1);

    expect((await patch(batch.id, stage.stage_id, 'done')).statusCode).toBe(409); // a delayed stage is resumed first
    expect(json<Stage>(await patch(batch.id, stage.stage_id, 'in_progress')).status).toBe('in_progress');
    // The running time is now 5 + 1 = 6 h, still over the norm. The sweep must nevertheless leave
    // the resumed stage in progress, or the operator could never finish it.
    server.clock.advanceHours(1);
    await server.workflow.sweep(server.clock.now()); // not delayed a second time
    detail = json<MonitoringBatch>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    expect(detail.stages[1]!.status).toBe('in_progress');
    const done = json<Stage>(await patch(batch.id, stage.stage_id, 'done'));
    // (6 − 4) / 4 = 50 percent. The clock stood still between the delay and the resume, so all 6 h
    // count as running time, and finishing works the deviation out afresh instead of keeping the
    // 25.
    expect(done).toMatchObject({ status: 'done', deviation_percent: 50 });
  });

  // Of the five roles only the viewer is refused. `as const` keeps the role names as literal
  // types, which lets them index `server.tokens`.
  it.each([
    ['viewer', 403],
    ['operator', 200],
    ['chief', 200],
    ['ecologist', 200],
    ['admin', 200],
  ] as const)('lets %s move a stage: %i', async (role, status) => {
    const { batch, stages } = await newBatch();
    expect((await patch(batch.id, stages[0]!.stage_id, 'in_progress', server.tokens[role])).statusCode).toBe(
      status,
    );
  });

  it.each([
    [{ status: 'finished' }, 400],
    [{ status: 3 }, 400],
    [{}, 400],
  ])('refuses the body %j with %i', async (body, status) => {
    const { batch, stages } = await newBatch();
    // Sent through `api` and not `patch`, because `patch` takes only a string status and could not
    // send a number or leave the field out.
    const res = await api(
      server.app,
      server.tokens.operator,
      'PATCH',
      `/api/v1/monitoring/batches/${batch.id}/stages/${stages[0]!.stage_id}`,
      body,
    );
    expect(res.statusCode).toBe(status);
    // An unknown value, a wrong type and a missing field must all be answered with a detail naming
    // the field by its Russian label.
    expect(json<{ detail: string }>(res).detail).toMatch(/«Статус»/);
  });

  it('answers 404 for an unknown batch or a stage the batch does not have', async () => {
    const { batch } = await newBatch(4, 'L2'); // L2 has no shredding stage (3)
    expect(json<{ detail: string }>(await patch(999999, 1, 'in_progress')).detail).toBe('Партия не найдена');
    // The batch exists this time, so the 404 has to come from the stage. The id is written out
    // because a stage the batch lacks cannot be taken from its `stages`.
    const res = await patch(batch.id, 3, 'in_progress');
    expect(res.statusCode).toBe(404);
    expect(json<{ detail: string }>(res).detail).toBe('Этап не найден в этой партии');
  });

  // Each case lists its moves as pairs of a position in `stages` and a new status, applied in
  // order. Position 0 is the first stage, not a stage id. The type arguments are spelled out so
  // that the empty list and the pairs are typed as tuples.
  it.each<[string, [number, string][], string]>([
    ['no stage moved', [], 'pending'],
    ['a stage running', [[0, 'in_progress']], 'in_progress'],
    [
      'a paused stage beside a running one',
      [
        [0, 'in_progress'],
        [1, 'in_progress'],
        [0, 'paused'],
      ],
      'paused',
    ],
    [
      'one stage done, the rest pending',
      [
        [0, 'in_progress'],
        [0, 'done'],
      ],
      'pending',
    ],
    [
      'a stage done and the next running',
      [
        [0, 'in_progress'],
        [0, 'done'],
        [1, 'in_progress'],
      ],
      'in_progress',
    ],
  ])('gives the batch its status from its stages: %s', async (_case, moves, expected) => {
    const { batch, stages } = await newBatch();
    // Every move must succeed, otherwise the final status would be checked against a state the
    // case does not describe. In the third case stages 0 and 1 both start, then 0 is paused: the
    // batch shows `paused` although stage 1 is still running.
    for (const [stage, status] of moves)
      expect((await patch(batch.id, stages[stage]!.stage_id, status)).statusCode).toBe(200);
    const shown = json<MonitoringBatch>(
      await api(server.app, server.tokens.operator, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    expect(shown.batch.status).toBe(expected);
  });

  it('marks a batch done once all its stages are done', async () => {
    const { batch, stages } = await newBatch();
    // A stage cannot go from pending straight to done, so each is started first. The batch turns
    // `done` only with the last one; a mix of done and pending stages shows as `pending`.
    for (const stage of stages) {
      await patch(batch.id, stage.stage_id, 'in_progress');
      expect((await patch(batch.id, stage.stage_id, 'done')).statusCode).toBe(200);
    }
    const shown = json<MonitoringBatch>(
      await api(server.app, server.tokens.operator, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    expect(shown.batch.status).toBe('done');
  });

  it('answers a move with that stage exactly as its batch shows it, its own events only', async () => {
    // Hazard class 1 gives sorting, the second stage, a norm of its own (6 h instead of the catalogue's 4 h).
    const { batch, stages } = await newBatch(1);
    const [first, second] = [stages[0]!.stage_id, stages[1]!.stage_id];
    await patch(batch.id, first, 'in_progress');
    await patch(batch.id, first, 'paused');
    // The moves run one after the other, and both answers are compared with a single later read.
    // That works only because starting the second stage leaves the first one's data untouched.
    const answers = [
      json<Stage>(await patch(batch.id, first, 'in_progress')),
      json<Stage>(await patch(batch.id, second, 'in_progress')),
    ];
    const shown = json<MonitoringBatch>(
      await api(server.app, server.tokens.operator, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    expect(answers).toEqual([shown.stages[0], shown.stages[1]]);
    // The first stage was started, paused and resumed, which makes 3 events; the second was only
    // started, which makes 1. Events leaking from one stage into the other's answer would change
    // these counts.
    expect(answers.map((a) => a.events.length)).toEqual([3, 1]);
    expect(answers[1]!.norm_hours).toBe(6);
  });
});

describe('stage events', () => {
  // The token has no default here, unlike in `patch`, because which role may post depends on the
  // event type.
  const post = (batchId: number, stageId: number, body: object, token: string) =>
    api(server.app, token, 'POST', `/api/v1/monitoring/batches/${batchId}/stages/${stageId}/events`, body);

  it('records an assignment by a site master and names the operator', async () => {
    const { batch, stages } = await newBatch();
    const res = await post(
      batch.id,
      stages[0]!.stage_id,
      {
        event_type: 'operator_assigned',
        operator_name: 'Орлова Е.В.',
        event_timestamp: '2026-12-19T15:00:00.000',
      },
      server.tokens.chief,
    );
    expect(res.statusCode).toBe(201);
    // An assignment changes the operator's name only. The stage has not been started and must stay
    // `pending`.
    expect(json<Stage>(res)).toMatchObject({ operator_name: 'Орлова Е.В.', status: 'pending' });
    expect(json<Stage>(res).events.at(-1)).toMatchObject({
      event_type: 'operator_assigned',
      operator_name: 'Орлова Е.В.',
    });
  });

  it('keeps assignments to site masters and managers', async () => {
    const { batch, stages } = await newBatch();
    const res = await post(
      batch.id,
      stages[0]!.stage_id,
      { event_type: 'operator_assigned', operator_name: 'X' },
      server.tokens.operator,
    );
    expect(res.statusCode).toBe(403);
    // The viewer sends an emergency stop, a type the operator is allowed to post. The refusal
    // therefore rests on the role alone and not on the rule about assignments.
    const viewer = await post(
      batch.id,
      stages[0]!.stage_id,
      { event_type: 'emergency_stop', operator_name: 'X' },
      server.tokens.viewer,
    );
    expect(viewer.statusCode).toBe(403);
  });

  it.each([undefined, '', '   '])('refuses an assignment without an operator name (%j)', async (name) => {
    const { batch, stages } = await newBatch();
    // For `undefined` the field is left out of the body altogether; the other two cases send it
    // blank. All three must get the same answer.
    const body = { event_type: 'operator_assigned', ...(name === undefined ? {} : { operator_name: name }) };
    const res = await post(batch.id, stages[0]!.stage_id, body, server.tokens.chief);
    expect(res.statusCode).toBe(400);
    expect(json<{ detail: string }>(res).detail).toBe('Укажите имя оператора');
  });

  it('halts the running stage on an emergency stop and raises a notification', async () => {
    const { batch, stages } = await newBatch();
    await patch(batch.id, stages[0]!.stage_id, 'in_progress');
    const res = await post(
      batch.id,
      stages[0]!.stage_id,
      { event_type: 'emergency_stop', operator_name: 'Иванов И.И.', comment: 'Аварийная остановка партии' },
      server.tokens.operator,
    );
    expect(res.statusCode).toBe(201);
    // The stop is posted as an event, yet it also changes the stage: `in_progress` becomes
    // `paused`, without a separate status request.
    expect(json<Stage>(res)).toMatchObject({ status: 'paused' });
    const notes = json<{ title: string; batch_id: number }[]>(
      await api(server.app, server.tokens.operator, 'GET', '/api/v1/planning/notifications'),
    );
    // The batch is new and starting a stage within its norm raises no overrun, so the first
    // notification found for it should be the one from the stop.
    expect(notes.find((n) => n.batch_id === batch.id)?.title).toBe('Аварийная остановка');
  });

  it('refuses an event without a valid type', async () => {
    const { batch, stages } = await newBatch();
    // In turn: no type, an empty one, a string that names no event type, and a value that is not a
    // string.
    for (const body of [{}, { event_type: '' }, { event_type: 'DROP TABLE' }, { event_type: 7 }]) {
      expect((await post(batch.id, stages[0]!.stage_id, body, server.tokens.operator)).statusCode).toBe(400);
    }
  });
});

describe('replayed writes', () => {
  it('dates a replayed change by X-Client-Event-Time', async () => {
    const { batch, stages } = await newBatch();
    // 40 × 60,000 ms is 40 minutes before the server's present time. The header carries it as
    // epoch milliseconds in decimal text, and both the stage and its event must take that date.
    const madeAt = server.clock.now().getTime() - 40 * 60_000;
    const res = await patch(batch.id, stages[0]!.stage_id, 'in_progress', server.tokens.operator, {
      'x-client-event-time': String(madeAt),
    });
    expect(json<Stage>(res).actual_start).toBe(new Date(madeAt).toISOString());
    expect(json<Stage>(res).events[0]!.event_timestamp).toBe(new Date(madeAt).toISOString());
  });

  // The times are functions because this table is built while tests are being collected, before
  // `beforeAll` has assigned `server`. Reading the clock here directly would fail.
  it.each([
    ['a year ago', () => server.clock.now().getTime() - 365 * 24 * 3_600_000],
    ['an hour ahead', () => server.clock.now().getTime() + 3_600_000],
  ])('ignores an event time %s and dates the change now', async (_case, value) => {
    const { batch, stages } = await newBatch();
    const res = await patch(batch.id, stages[0]!.stage_id, 'in_progress', server.tokens.operator, {
      'x-client-event-time': String(value()),
    });
    expect(res.statusCode).toBe(200);
    // An out-of-range time does not refuse the change. It is applied with the server's own time,
    // and this header tells the client that its time was dropped.
    expect(res.headers['x-client-event-time-ignored']).toBe('true');
    expect(json<Stage>(res).actual_start).toBe(server.clock.now().toISOString());
  });

  it('rejects an event time that is not a number', async () => {
    const { batch, stages } = await newBatch();
    // Unlike a number out of range, a value that cannot be read as a number is an error: even an
    // ISO date gets 400, and the detail names the header.
    const res = await patch(batch.id, stages[0]!.stage_id, 'in_progress', server.tokens.operator, {
      'x-client-event-time': '2026-12-19T10:00:00',
    });
    expect(res.statusCode).toBe(400);
    expect(json<{ detail: string }>(res).detail).toMatch(/X-Client-Event-Time/);
  });

  it('applies a change once per Idempotency-Key and replays the first answer', async () => {
    const { batch, stages } = await newBatch();
    const url = `/api/v1/monitoring/batches/${batch.id}/stages/${stages[0]!.stage_id}/events`;
    const body = { event_type: 'emergency_stop', operator_name: 'Иванов И.И.', comment: 'Стоп' };
    // The batch id makes the key unique to this test, since stored keys outlast a single test in
    // the shared database.
    const headers = { 'idempotency-key': `stop-${batch.id}` };
    const first = await api(server.app, server.tokens.operator, 'POST', url, body, headers);
    const again = await api(server.app, server.tokens.operator, 'POST', url, body, headers);
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // The raw text is compared, so a replay has to match the first answer exactly and not merely
    // carry equal data.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const detail = json<MonitoringBatch>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${batch.id}`),
    );
    // Equal answers alone would not prove that the stop was applied once; the stage's event list
    // does.
    expect(detail.stages[0]!.events.filter((e) => e.event_type === 'emergency_stop')).toHaveLength(1);

    // The same user and key with a different body is not a repeat. It gets 422 instead of the
    // stored answer, which would belong to another request.
    const other = await api(
      server.app,
      server.tokens.operator,
      'POST',
      url,
      { ...body, comment: 'Другой' },
      headers,
    );
    expect(other.statusCode).toBe(422);
    // The key belongs to its user: another user's same key is a new request.
    const chief = await api(server.app, server.tokens.chief, 'POST', url, body, headers);
    expect(chief.headers['idempotent-replayed']).toBeUndefined();
  });

  it('replays a refused first answer too, without applying anything', async () => {
    const { batch, stages } = await newBatch();
    const headers = { 'idempotency-key': `bad-${batch.id}` };
    // A pending stage cannot be finished, so the first answer is a 409. It is kept under the key
    // like a success, and the second request gets it back marked as a replay.
    const first = await patch(batch.id, stages[0]!.stage_id, 'done', server.tokens.operator, headers);
    const again = await patch(batch.id, stages[0]!.stage_id, 'done', server.tokens.operator, headers);
    expect([first.statusCode, again.statusCode]).toEqual([409, 409]);
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('answers 409 while the first request with a key is still running', async () => {
    const { batch } = await newBatch();
    const key = `slow-${batch.id}`;
    const user = (await server.ctx.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [
      'operator@plant.test',
    ]))!;
    // A first request that has claimed the key and not answered yet.
    const hashOf = async () => {
      const res = await patch(batch.id, 1, 'in_progress', server.tokens.operator, {
        'idempotency-key': `${key}-probe`,
      });
      expect(res.statusCode).toBe(200);
      return (await server.ctx.db.get<{ request_hash: string }>(
        'SELECT request_hash FROM idempotency_keys WHERE key = ?',
        [`${key}-probe`],
      ))!.request_hash;
    };
    const hash = await hashOf();
    // Writing the row by hand stands for a request caught halfway, which two real overlapping
    // requests could not reproduce reliably.
    await server.ctx.db.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (?, ?, ?, 'in_flight', ?)`,
      [user.id, key, hash, server.clock.now().getTime()],
    );
    const res = await patch(batch.id, 1, 'in_progress', server.tokens.operator, { 'idempotency-key': key });
    expect(res.statusCode).toBe(409);
    // "Not yet", told apart from a refusal without reading the Russian words.
    expect(json(res)).toEqual({
      detail: 'Запрос с этим ключом Idempotency-Key ещё выполняется',
      code: 'idempotency_key_in_progress',
    });
    expect(res.headers['retry-after']).toBe('1');

    // Once the first request has answered, the same request gets that answer.
    await server.ctx.stores.idempotency.settle(user.id, key, {
      status_code: 200,
      content_type: 'application/json; charset=utf-8',
      body: '{"first":true}',
    });
    const later = await patch(batch.id, 1, 'in_progress', server.tokens.operator, { 'idempotency-key': key });
    expect(later.statusCode).toBe(200);
    expect(later.headers['idempotent-replayed']).toBe('true');
    expect(later.body).toBe('{"first":true}');
  });

  it('gives no "still running" code to a refusal of the change itself', async () => {
    const { batch, stages } = await newBatch();
    const res = await patch(batch.id, stages[0]!.stage_id, 'done', server.tokens.operator, {
      'idempotency-key': `refused-${batch.id}`,
    });
    expect(res.statusCode).toBe(409);
    // Both situations answer 409. Only the "still running" one carries a `code` and `retry-after`,
    // so a client can tell that repeating this refused change is of no use.
    expect(json<Record<string, unknown>>(res)).not.toHaveProperty('code');
    expect(res.headers['retry-after']).toBeUndefined();
  });
});

describe('a move decided on a record that changed meanwhile', () => {
  it('writes nothing, and the move read again is written', async () => {
    const batch = await newBatch();
    const stage = batch.stages[0]!;
    expect((await patch(batch.batch.id, stage.stage_id, 'in_progress')).statusCode).toBe(200);
    const store = server.workflow.store;
    const read = (await store.progress(batch.batch.id, stage.stage_id, false))!;
    const actor = { id: 1, full_name: 'Проверка' };
    const at = new Date(Date.parse(read.actual_start!) + 60_000);
    // `planMove` works out the next state and its event from the record as read. The plan is
    // written only by `applyMove`, which leaves a gap for another write.
    const plan = planMove(read, 'paused', at, actor);
    // The norm watch updates the overrun in between.
    await store.setPercent(read.id, 12.5);
    // Counts the rows in the table itself, so an event written without its stage change would be
    // noticed.
    const events = () =>
      server.ctx.db.all(`SELECT id FROM stage_events WHERE progress_id = ?`, [read.id]).then((r) => r.length);
    const before = await events();
    // `undefined` means that the stage no longer matches `read`. Nothing is written then, neither
    // state nor event, and the caller has to read and plan again.
    expect(await store.applyMove(read, plan.next, plan.event)).toBeUndefined();
    expect(await events()).toBe(before);
    const fresh = (await store.progress(batch.batch.id, stage.stage_id, false))!;
    expect(fresh).toMatchObject({ status: 'in_progress', deviation_percent: 12.5 });
    const again = planMove(fresh, 'paused', at, actor);
    // On success `applyMove` gives the stage as JSON text, not as an object, hence the parsing.
    const answer = JSON.parse((await store.applyMove(fresh, again.next, again.event))!) as Stage;
    expect(await events()).toBe(before + 1);
    // The 12.5 set in between must survive the move. Writing the first plan, made before that
    // update, could have overwritten it.
    expect(answer).toMatchObject({ status: 'paused', deviation_percent: 12.5 });
    // The answer is the stage as any later read shows it, its new event included.
    const shown = json<MonitoringBatch>(
      await api(server.app, server.tokens.viewer, 'GET', `/api/v1/monitoring/batches/${batch.batch.id}`),
    ).stages.find((s) => s.stage_id === stage.stage_id);
    expect(answer).toEqual(shown);
    expect(answer.events.at(-1)?.comment).toBe('Этап приостановлен: В работе → Приостановлено');
    const list = await listBatches(server);
    // One paused stage with the others still pending makes the whole batch `paused`.
    expect(list.find((b) => b.batch.id === batch.batch.id)?.batch.status).toBe('paused');
  });
});
