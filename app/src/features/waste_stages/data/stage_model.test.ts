/*
 * Checks how server JSON becomes the batch and stage models, and how the overall status and the
 * done count follow from the stages. The parsing cases separate three kinds of input: absent or
 * null fields take defaults, values of the wrong kind fail the whole read with a TypeError, and
 * unknown but well-formed values are kept. The models are built through fromJson alone, as their
 * constructors are private. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BatchModel, MonitoringBatchModel, StageProgressModel } from './stage_model';

/**
 * Builds stages that differ in status alone; ids count up from 1 and the remaining fields take
 * their defaults.
 */
const withStatuses = (...statuses: string[]) =>
  MonitoringBatchModel.fromJson({ stages: statuses.map((status, i) => ({ id: i + 1, status })) });

describe('MonitoringBatchModel.fromJson', () => {
  it('reads an empty object with every default', () => {
    const model = MonitoringBatchModel.fromJson({});
    expect(model.batch).toEqual(BatchModel.fromJson({}));
    // The check above ties a missing batch to an empty one; this one pins the defaults themselves.
    // toEqual treats a key holding undefined like a missing key, so those entries fail just when
    // an optional field gains a value.
    expect({ ...model.batch }).toEqual({
      id: 0,
      code: '',
      name: '',
      fkkoCode: undefined,
      hazardClass: 1,
      volumeTons: 0,
      status: 'pending',
      receivedAt: '',
      sourceDepartment: undefined,
      qrToken: undefined,
      lineCode: undefined,
    });
    expect(model.stages).toEqual([]);
    // "Every stage is done" is true of an empty list, so the getter needs its length check to
    // answer 'pending' here.
    expect(model.overallStatus).toBe('pending');
    expect(model.doneCount).toBe(0);
  });

  it('reads a full server object, keeping stage order', () => {
    const model = MonitoringBatchModel.fromJson({
      batch: {
        id: 12,
        code: 'B-12',
        name: 'Пластик',
        fkko_code: '4 01 213 01 49 4',
        hazard_class: 2.9,
        volume_tons: 3,
        status: 'in_progress',
        received_at: '2026-05-27T08:00:00Z',
        source_department: 'Линия L1',
        qr_token: 'qr-12',
        line_code: 'L1',
      },
      stages: [
        { id: 5, stage_id: 2, stage_name: 'Сортировка', status: 'done', batch_id: 12, batch_code: 'B-12' },
        { id: 4, stage_id: 1, stage_name: 'Приём', status: 'pending', deviation_percent: 12.5 },
      ],
    });
    // 2.9 is truncated to 2, not rounded to 3.
    expect(model.batch.hazardClass).toBe(2);
    expect(model.batch.volumeTons).toBe(3);
    expect(model.batch.fkkoCode).toBe('4 01 213 01 49 4');
    expect(model.batch.lineCode).toBe('L1');
    // The list keeps the order of the server. Sorting by id or by stage_id would turn it into 4,
    // 5.
    expect(model.stages.map((s) => s.id)).toEqual([5, 4]);
    expect(model.stages[1]?.deviationPercent).toBe(12.5);
    expect(model.doneCount).toBe(1);
  });

  // Each row holds one value of the wrong kind in an otherwise empty object, so the failure can
  // come from nothing else. Numeric texts such as '5' are not converted. The batch_id and
  // batch_code rows matter because the stage model checks those two fields and then drops them.
  it.each([
    ['a number in stages', { stages: [1] }],
    ['an object as stages', { stages: { id: 1 } }],
    ['a number as batch name', { batch: { name: 5 } }],
    ['a text as batch id', { batch: { id: '5' } }],
    ['a list as batch', { batch: [] }],
    ['a number as line code', { batch: { line_code: 1 } }],
    ['a text in hazard_class', { batch: { hazard_class: '2' } }],
    ['a text in volume_tons', { batch: { volume_tons: '2.5' } }],
    ['a number in a stage name', { stages: [{ stage_name: 3 }] }],
    ['a text as batch_id of a stage', { stages: [{ batch_id: '7' }] }],
    ['a number as batch_code of a stage', { stages: [{ batch_code: 7 }] }],
    ['a text as events', { stages: [{ events: 'none' }] }],
  ])('fails the read on %s', (_case, json) => {
    expect(() => MonitoringBatchModel.fromJson(json)).toThrow(TypeError);
  });

  // Null takes the default 1, and 7 passes through without being limited to a range. -2.7 tells
  // truncation from flooring: cutting toward zero gives -2, while Math.floor would give -3.
  it.each([
    [{ hazard_class: null }, 1],
    [{ hazard_class: 7 }, 7],
    [{ hazard_class: -2.7 }, -2],
  ])('reads hazard class %j as %d', (json, expected) => {
    expect(BatchModel.fromJson(json).hazardClass).toBe(expected);
  });

  it('keeps empty texts and treats null as absent', () => {
    const batch = BatchModel.fromJson({ code: '', name: null, status: '', fkko_code: null, qr_token: '' });
    expect(batch.code).toBe('');
    expect(batch.name).toBe('');
    // An empty text is a present value, so it does not fall back to 'pending'. The null name above
    // does take its default, which happens to be the empty text too.
    expect(batch.status).toBe('');
    expect(batch.fkkoCode).toBeUndefined();
    expect(batch.qrToken).toBe('');
  });
});

describe('StageProgressModel.fromJson', () => {
  it('truncates ids and keeps only object events, in order', () => {
    const stage = StageProgressModel.fromJson({
      id: 3.0,
      status: 'done',
      events: [1, { event_type: 'stage_started', comment: 'Этап начат' }, 'x', null, { event_type: 'b' }],
    });
    expect(stage.id).toBe(3);
    expect(stage.stageId).toBe(0);
    expect(stage.stageName).toBe('');
    expect(stage.statusLabel).toBe('');
    // Of the five entries the number, the text and the null are dropped and the two objects stay.
    // Odd entries inside the list are tolerated, whereas events that are not a list at all fail
    // the read.
    expect(stage.events).toEqual([
      { event_type: 'stage_started', comment: 'Этап начат' },
      { event_type: 'b' },
    ]);
  });

  it('takes pending for a missing status and absent optional times', () => {
    const stage = StageProgressModel.fromJson({ id: 1 });
    expect(stage.status).toBe('pending');
    expect(stage.plannedStart).toBeUndefined();
    expect(stage.operatorName).toBeUndefined();
    expect(stage.events).toEqual([]);
  });

  it('is immutable', () => {
    const stage = StageProgressModel.fromJson({ id: 1, events: [{ a: 1 }] });
    // Object.freeze is shallow, so the record, its event list and each event have to be frozen,
    // and checked, one by one.
    expect(Object.isFrozen(stage)).toBe(true);
    expect(Object.isFrozen(stage.events)).toBe(true);
    expect(Object.isFrozen(stage.events[0])).toBe(true);
  });
});

describe('overallStatus', () => {
  // The rows walk down the precedence: delayed beats paused, paused beats in_progress, and done
  // needs every stage to be done. An unknown code such as 'archived' matches none of these, so it
  // blocks 'done' and the result is 'pending'.
  it.each([
    [['done', 'paused', 'delayed'], 'delayed'],
    [['done', 'paused', 'in_progress'], 'paused'],
    [['done', 'in_progress', 'pending'], 'in_progress'],
    [['done', 'done'], 'done'],
    [['done', 'pending'], 'pending'],
    [['done', 'archived'], 'pending'],
    [[], 'pending'],
  ])('stages %j give %s', (statuses, expected) => {
    expect(withStatuses(...statuses).overallStatus).toBe(expected);
  });

  it('ignores the batch status', () => {
    const model = MonitoringBatchModel.fromJson({
      batch: { status: 'done' },
      stages: [{ status: 'pending' }],
    });
    expect(model.overallStatus).toBe('pending');
  });

  it('counts only exact done stages', () => {
    // Codes are compared exactly: 'Done' differs in case and 'done ' has a trailing space, so two
    // of the four count.
    expect(withStatuses('done', 'Done', 'done ', 'done').doneCount).toBe(2);
  });
});
