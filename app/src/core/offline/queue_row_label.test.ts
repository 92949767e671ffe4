/*
 * Checks that a queued row gets a readable action and target by two routes: read from its
 * request's path and body when it has no subject, or taken from the recorded subject. Both groups
 * of tests build items with `row` and resolve names against the same `batches`. The second group
 * adds a subject whose batch and stage disagree with the request, or whose path is unknown, to
 * show that the subject wins.
 */
import { describe, expect, it } from 'vitest';
import type { QueueItem } from './local_db';
import { queueRowLabel } from './queue_row_label';

/**
 * Progress ids (501, 502) differ from stage ids (1, 2), so a lookup by the wrong key finds no
 * stage and the expected target fails.
 */
const batches = [
  {
    batch: { id: 36, code: 'L2-016', name: 'Отработанные масла' },
    stages: [
      { id: 501, stageId: 1, stageName: 'Приём' },
      { id: 502, stageId: 2, stageName: 'Сортировка' },
    ],
  },
];

/**
 * Sets no `subject`, which is what sends `queueRowLabel` to reading the request.
 */
const row = (endpoint: string, body: QueueItem['body'], method = 'POST'): QueueItem => ({
  id: 1,
  method,
  endpoint,
  body,
  created_at: 0,
  status: 'pending',
});

describe('a queue row queued before rows recorded their subject, read from its request', () => {
  // Each case holds a title, the row, the expected action and the expected target. Batch 7 is not
  // in `batches`, so its target is just the number: stage names are looked up only inside a known
  // batch.
  it.each<[string, QueueItem, string, string | undefined]>([
    [
      'a pause',
      row(
        '/api/v1/monitoring/batches/36/stages/2',
        { encoding: 'json', json: { status: 'paused' } },
        'PATCH',
      ),
      'Пауза',
      'L2-016 · Отработанные масла · этап «Сортировка»',
    ],
    [
      'an emergency stop',
      row('/api/v1/monitoring/batches/36/stages/1/events', {
        encoding: 'json',
        json: { event_type: 'emergency_stop', operator_name: 'Иванов' },
      }),
      'Аварийная остановка',
      'L2-016 · Отработанные масла · этап «Приём»',
    ],
    [
      'an assignment',
      row('/api/v1/monitoring/batches/36/stages/1/events', {
        encoding: 'json',
        json: { event_type: 'operator_assigned', operator_name: 'Петров П.' },
      }),
      'Назначение оператора: Петров П.',
      'L2-016 · Отработанные масла · этап «Приём»',
    ],
    [
      'a deviation, its stage found by the progress id',
      row('/api/v1/deviations', {
        encoding: 'multipart',
        fields: { batch_id: '36', progress_id: '502', deviation_type: 'delay', comment: 'x' },
      }),
      'Отклонение: Задержка / превышение времени',
      'L2-016 · Отработанные масла · этап «Сортировка»',
    ],
    [
      'a batch the device has not cached',
      row('/api/v1/monitoring/batches/7/stages/2', { encoding: 'json', json: { status: 'done' } }, 'PATCH'),
      'Завершить этап',
      'Партия #7',
    ],
    ['a request of another kind', row('/api/v1/other', undefined), 'POST /api/v1/other', undefined],
  ])('%s', (_, item, action, target) => {
    const label = queueRowLabel(item, batches);
    // `batchId` and `stageId` are not compared here, only the two texts.
    expect([label.action, label.target]).toEqual([action, target]);
  });
});

describe('a queue row that records its subject', () => {
  const subject = { batchId: 36, stageId: 2, action: 'status', label: 'Этап в работу' };

  it('is named by its subject, whatever its request says', () => {
    // The request would read as a pause of another stage: the recorded subject is what the user did.
    const item = {
      ...row(
        '/api/v1/monitoring/batches/1/stages/9',
        { encoding: 'json', json: { status: 'paused' } },
        'PATCH',
      ),
      subject,
    };
    // Stage 2 is matched by `stageId`, as a subject carries no progress id.
    expect(queueRowLabel(item, batches)).toEqual({
      action: 'Этап в работу',
      batchId: 36,
      stageId: 2,
      target: 'L2-016 · Отработанные масла · этап «Сортировка»',
    });
  });

  it('of an action the app does not know by its path still names its batch and stage', () => {
    const item = {
      ...row('/api/v1/somewhere/new', undefined),
      subject: { ...subject, label: 'Новое действие' },
    };
    // A partial match: the target text is left unchecked.
    expect(queueRowLabel(item, batches)).toMatchObject({ action: 'Новое действие', batchId: 36, stageId: 2 });
  });
});
