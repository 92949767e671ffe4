/*
 * Drives StageRepository's writes (status changes, stage events, deviations) against a recording
 * HTTP server and a test database, checking both what goes over the wire and what stays in the
 * offline queue. A typical test sets `server.answer`, calls a repository method, then reads
 * `server.seen` and the queue rows. The server lives for the whole file and is only reset between
 * tests, while the database, photo store, key list and repository are made anew, so key numbering
 * restarts at key-1. The clock is fixed, which lets timestamps be compared exactly. The last block
 * checks the time format by itself.
 */
import { ServerReachability } from '../../../core/api/server_reachability';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDb, QueueItem } from '../../../core/offline/local_db';
import { openTestLocalDb } from '../../../core/offline/local_db_test_support';
import { MemoryPhotoStore, type PhotoStore } from '../../../core/platform/photo_store';
import { countingKeys, queueOverServer } from '../../../test_support/offline_queue_rig';
import { RecordingServer } from '../../../test_support/recording_server';
import { localIsoTime } from './stage_operations';
import { StageRepository } from './stage_repository';

/**
 * Must equal what `stagePath(7, 2)` builds, so the tests that compare against it use batch 7 and
 * stage 2.
 */
const STAGE = '/api/v1/monitoring/batches/7/stages/2';
// 2024-03-05 09:07:00.123 on the device's clock.
const ACTED_AT = new Date(2024, 2, 5, 9, 7, 0, 123).getTime();

let server: RecordingServer;
let db: LocalDb;
let photos: MemoryPhotoStore;
let repository: StageRepository;
let keys: string[];

/**
 * The default photo store is read when the function is called, so `photos` must be assigned first.
 * The queue and the repository get the same store, because a queued deviation refers to its photo
 * by path.
 */
function makeRepository(photoStore: PhotoStore = photos): StageRepository {
  const { client, sync } = queueOverServer(server, db, photoStore);
  return new StageRepository(client, {
    cache: db,
    // None of the writes tested here asks for the demo flag; the dependencies just require one.
    isDemo: async () => false,
    sync,
    photos: photoStore,
    // Both a row's `created_at` and the `event_timestamp` inside a body come from this one
    // instant.
    now: () => ACTED_AT,
    newKey: countingKeys(keys),
  });
}

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // What the last test's failures taught the shared client about the server is not this test's.
  ServerReachability.instance.noticeAnswer();
  // Drops the previous test's answer function along with its recorded requests; tests also call it
  // midway to bring the server back.
  server.reset();
  db = await openTestLocalDb();
  photos = new MemoryPhotoStore();
  // The list has to be replaced before `makeRepository` runs, since the key counter is built over
  // the array it is handed there.
  keys = [];
  repository = makeRepository();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Cuts every request until `server.reset()` or a new `answer`. The client reports this as a
 * connection failure, the kind of error that sends a write to the queue.
 */
const unreachable = () => {
  server.answer = () => 'drop';
};
const queue = () => db.readQueue();
/** The JSON body of a queued row. */
const jsonOf = (row: QueueItem) => (row.body?.encoding === 'json' ? row.body.json : row.body);

describe('status change', () => {
  it('sends the new status with a fresh key and reads the answer', async () => {
    server.answer = () => ({ status: 200, body: { id: 31, stage_id: 2, status: 'in_progress' } });
    const { result: stage, queued } = await repository.updateStageStatus(7, 2, 'in_progress');
    expect([stage.id, stage.stageId, stage.status, queued]).toEqual([31, 2, 'in_progress', false]);
    // Comparing the whole array also proves that exactly one request was made; `objectContaining`
    // leaves the other recorded fields open.
    expect(server.seen).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        path: STAGE,
        key: 'key-1',
        json: { status: 'in_progress' },
      }),
    ]);
    expect(await queue()).toEqual([]);
  });

  it('queues the same request with its key and the time of the action when the server is unreachable', async () => {
    unreachable();
    const { result: stage, queued } = await repository.updateStageStatus(7, 2, 'done');
    expect(queued).toBe(true);
    // The placeholder has id 0, empty names and the raw status repeated as its label, because no
    // server record exists yet to take them from.
    expect(stage).toMatchObject({ id: 0, stageId: 2, status: 'done', statusLabel: 'done', stageName: '' });
    expect(stage.events).toEqual([]);
    // The row holds everything a later replay needs: method, path, body and the key of the
    // original action. Reusing that key is what lets a server recognise a repeated request as the
    // same change.
    expect(await queue()).toEqual([
      expect.objectContaining({
        method: 'PATCH',
        endpoint: STAGE,
        body: { encoding: 'json', json: { status: 'done' } },
        created_at: ACTED_AT,
        idempotency_key: 'key-1',
        subject: { batchId: 7, stageId: 2, action: 'status', label: 'Завершить этап' },
      }),
    ]);
  });

  // Any HTTP status, even 500, means the server was reached. Queueing such a change would repeat a
  // request that has already been answered, so the error goes to the caller instead.
  it.each([400, 403, 404, 409, 500])(
    'passes an answer %i to the caller and queues nothing',
    async (status) => {
      server.answer = () => ({ status, body: { detail: 'нет' } });
      await expect(repository.updateStageStatus(7, 2, 'done')).rejects.toMatchObject({
        kind: 'http',
        status,
      });
      expect(await queue()).toEqual([]);
    },
  );

  // An array is valid JSON but not a stage record, so `objectOf` throws a TypeError. That happens
  // after a 200 answer and is not a connection failure, so nothing may be queued.
  it('refuses an answer that is not an object, without queueing', async () => {
    server.answer = () => ({ status: 200, body: [1] });
    await expect(repository.updateStageStatus(7, 2, 'done')).rejects.toThrow(TypeError);
    expect(await queue()).toEqual([]);
  });
});

describe('order of changes', () => {
  it('queues a change behind earlier ones that still cannot be sent, without trying it first', async () => {
    unreachable();
    await repository.updateStageStatus(7, 2, 'in_progress');
    await repository.updateStageStatus(7, 2, 'paused');
    // The first try of the first change, then one replay of it before the second change: no try of the second.
    expect(server.seen.map((s) => s.json)).toEqual([{ status: 'in_progress' }, { status: 'in_progress' }]);
    // The second change has key-2 although it was never sent: a key is drawn per user action, not
    // per request, and the replay of the first change used up none.
    expect((await queue()).map((r) => [jsonOf(r), r.idempotency_key])).toEqual([
      [{ status: 'in_progress' }, 'key-1'],
      [{ status: 'paused' }, 'key-2'],
    ]);
  });

  it('sends the waiting changes first once the server is back, then the new one', async () => {
    unreachable();
    await repository.submitEmergencyStop(7, 'Иванов', 2);
    // Also empties `server.seen`, so the list below starts with the replay and leaves out the
    // first, dropped try.
    server.reset();
    await repository.updateStageStatus(7, 2, 'paused');
    // The stop was made first and must arrive first, still under key-1; the status change follows
    // only after it.
    expect(server.seen.map((s) => [s.path, s.key])).toEqual([
      [`${STAGE}/events`, 'key-1'],
      [STAGE, 'key-2'],
    ]);
    expect(await queue()).toEqual([]);
  });

  it('does not hold a new change back for a refused row', async () => {
    unreachable();
    await repository.updateStageStatus(7, 2, 'done');
    const [row] = await queue();
    // Marks the waiting row as refused. Such a row is neither replayed nor counted as an earlier
    // change that blocks new ones.
    await db.markQueueFailed(row!.id, 'отказ');
    server.reset();
    await repository.updateStageStatus(7, 2, 'paused');
    expect(server.seen.map((s) => s.json)).toEqual([{ status: 'paused' }]);
    // The refused row stays in the queue after the new change has gone through.
    expect((await queue()).map((r) => r.status)).toEqual(['failed']);
  });
});

describe('stage events', () => {
  it('assigns an operator and answers the placeholder without reading the body', async () => {
    // A text body would make `updateStageStatus` throw; here it must go unnoticed, since
    // `postEvent` discards the answer.
    server.answer = () => ({ status: 200, body: 'не объект' });
    const { result: stage, queued } = await repository.assignOperator(7, 2, 'Петров П.');
    expect(queued).toBe(false);
    // The status `in_progress` is set by `assignOperator` itself and does not come from the
    // server.
    expect(stage).toMatchObject({ id: 0, stageId: 2, status: 'in_progress', operatorName: 'Петров П.' });
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      path: `${STAGE}/events`,
      key: 'key-1',
      json: {
        event_type: 'operator_assigned',
        operator_name: 'Петров П.',
        event_timestamp: '2024-03-05T09:07:00.123',
      },
    });
  });

  // Two stops are two separate facts, so the second must neither replace the first nor be merged
  // with it.
  it('keeps two emergency stops made offline as two rows, in order, each with its own key', async () => {
    unreachable();
    await repository.submitEmergencyStop(7, 'Иванов', 2);
    await repository.submitEmergencyStop(7, 'Сидоров', 3);
    const rows = await queue();
    expect(rows.map((r) => r.subject)).toEqual([
      { batchId: 7, stageId: 2, action: 'emergency_stop', label: 'Аварийная остановка' },
      { batchId: 7, stageId: 3, action: 'emergency_stop', label: 'Аварийная остановка' },
    ]);
    expect(rows.map((r) => [r.endpoint, r.idempotency_key, jsonOf(r)])).toEqual([
      [
        `${STAGE}/events`,
        'key-1',
        {
          event_type: 'emergency_stop',
          operator_name: 'Иванов',
          comment: 'Аварийная остановка партии',
          event_timestamp: '2024-03-05T09:07:00.123',
        },
      ],
      [
        '/api/v1/monitoring/batches/7/stages/3/events',
        'key-2',
        expect.objectContaining({ event_type: 'emergency_stop', operator_name: 'Сидоров' }),
      ],
    ]);
  });

  // Ignoring the answer's body does not mean ignoring its status: a 403 still rejects and leaves
  // no row behind.
  it('passes a refused emergency stop to the caller', async () => {
    server.answer = () => ({ status: 403, body: { detail: 'Недостаточно прав' } });
    await expect(repository.submitEmergencyStop(7, 'Иванов', 2)).rejects.toMatchObject({
      kind: 'http',
      status: 403,
    });
    expect(await queue()).toEqual([]);
  });

  // `wholeId` accepts only safe integers, so -0.5 fails as a fraction, not for its sign. The path
  // is built inside an async method, so the throw reaches the caller as a rejected promise.
  it.each([Number.NaN, 1.5, -0.5, Infinity])(
    'refuses the id %s instead of writing it into the path',
    async (id) => {
      await expect(repository.updateStageStatus(id, 2, 'done')).rejects.toThrow('Недопустимый идентификатор');
      expect(server.seen).toEqual([]);
    },
  );
});

describe('deviations', () => {
  // Progress id 31 goes into the form, while stage id 2 is used only for the queue row's subject
  // and the placeholder.
  const submit = (photoPath: string | undefined) =>
    repository.submitDeviation(7, 'Течь масла', 'equipment', 'Иванов', photoPath, 31, 2);
  // Ids are expected as strings because form parts are text: 7 is sent as '7'.
  const fields = {
    batch_id: '7',
    progress_id: '31',
    deviation_type: 'equipment',
    comment: 'Течь масла',
    operator_name: 'Иванов',
  };

  // An empty path counts as no photo, just like undefined. The content type is matched only at its
  // start, as a multipart boundary follows it.
  it.each([undefined, ''])('sends no photo part for the photo path %j', async (path) => {
    server.answer = () => ({ status: 201, body: { id: 5, batch_id: 7, deviation_type: 'equipment' } });
    const { result: deviation, queued } = await submit(path);
    expect([deviation.id, queued]).toEqual([5, false]);
    expect(server.seen[0]?.contentType).toMatch(/^multipart\/form-data/);
    expect(server.seen[0]?.form).toEqual(fields);
    expect(server.seen[0]?.key).toBe('key-1');
  });

  it('uploads the photo under the last segment of its path', async () => {
    const path = await photos.write('IMG_1.jpg', new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }));
    server.answer = () => ({ status: 201, body: { id: 5 } });
    await submit(path);
    expect(server.seen[0]?.form).toEqual({ ...fields, photo: { name: 'IMG_1.jpg', size: 2048 } });
    // Once the server has it, the device copy is released.
    await expect(photos.read(path)).rejects.toThrow();
  });

  // The photo is read before `offline.send` is called, so a missing file can leave neither a
  // request nor a row that could not be replayed.
  it('fails at once, sending and queueing nothing, when the photo cannot be read', async () => {
    await expect(submit('photos/GONE.jpg')).rejects.toThrow('Файл фото не найден');
    expect(server.seen).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  it('tries the second endpoint after a 404, with the same fields, photo and key', async () => {
    const path = await photos.write('IMG_2.jpg', new Blob([new Uint8Array(10)]));
    // `n` counts requests from 1, so only the first endpoint answers 404.
    server.answer = (n) =>
      n === 1
        ? { status: 404, body: { detail: 'нет' } }
        : { status: 201, body: { id: 9, comment: 'с сервера' } };
    const { result: deviation } = await submit(path);
    expect([deviation.id, deviation.comment]).toEqual([9, 'с сервера']);
    // The form is built again for each try, so the second request carries the whole photo too. The
    // key stays the same because both tries belong to one user action.
    expect(server.seen.map((s) => [s.path, s.key, s.form?.photo])).toEqual([
      ['/api/v1/deviations', 'key-1', { name: 'IMG_2.jpg', size: 10 }],
      ['/api/v1/monitoring/deviations', 'key-1', { name: 'IMG_2.jpg', size: 10 }],
    ]);
  });

  // A cut connection would normally queue the write, but once the second endpoint has been tried
  // `mayQueue` returns false. The 500 case fails as any HTTP error does.
  it.each([
    [{ status: 500, body: { detail: 'сбой' } } as const, { kind: 'http', status: 500 }],
    ['drop' as const, { kind: 'connection' }],
  ])('fails without queueing when the second endpoint answers %j', async (second, failure) => {
    server.answer = (n) => (n === 1 ? { status: 404 } : second);
    await expect(submit(undefined)).rejects.toMatchObject(failure);
    expect(await queue()).toEqual([]);
  });

  it('queues the form fields with the photo to upload, keeping the photo, when unreachable', async () => {
    const path = await photos.write('IMG_3.jpg', new Blob([new Uint8Array(10)]));
    unreachable();
    const { result: deviation, queued } = await submit(path);
    expect(queued).toBe(true);
    expect(deviation).toMatchObject({
      id: 0,
      batchId: 7,
      stageId: 2,
      deviationType: 'equipment',
      deviationLabel: 'Оборудование',
      comment: 'Течь масла',
      photoUrl: undefined,
      createdAt: '2024-03-05T09:07:00.123',
      status: 'new',
      operatorName: 'Иванов',
    });
    // The row names the photo by path and does not hold its bytes. The type is empty because the
    // Blob above was made without one.
    expect(await queue()).toEqual([
      expect.objectContaining({
        method: 'POST',
        endpoint: '/api/v1/deviations',
        body: {
          encoding: 'multipart',
          fields,
          file: { field: 'photo', path: 'photos/IMG_3.jpg', name: 'IMG_3.jpg', type: '' },
        },
        created_at: ACTED_AT,
        idempotency_key: 'key-1',
        subject: { batchId: 7, stageId: 2, action: 'deviation', label: 'Отклонение: Оборудование' },
      }),
    ]);
    // The device copy is deleted only after a successful send; removing it here would leave the
    // row with nothing to upload.
    expect(photos.names()).toEqual(['IMG_3.jpg']);
  });

  it('queues no file for a deviation without a photo', async () => {
    unreachable();
    await submit('');
    expect((await queue())[0]?.body).toEqual({ encoding: 'multipart', fields });
  });
});

// The dates are built from local parts, so the expected texts hold in any time zone. Months count
// from 0 (2 becomes 03, 11 becomes 12), and 5 milliseconds must be padded to 005.
describe('localIsoTime', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 0, 123), '2024-03-05T09:07:00.123'],
    [new Date(2026, 11, 31, 23, 59, 59, 5), '2026-12-31T23:59:59.005'],
  ])('writes %s as %s', (date, text) => {
    expect(localIsoTime(date.getTime())).toBe(text);
  });
});
