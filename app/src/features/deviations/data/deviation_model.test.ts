/*
 * Pins how raw deviation JSON becomes a model and how type and status codes are looked up. The
 * first group feeds sparse, conflicting and malformed objects to fromJson: missing fields get
 * defaults, while a field of the wrong type fails the whole read. The second group covers labels,
 * colours, status transitions and the equality of list filters.
 */
import { describe, expect, it } from 'vitest';
import { DeviationTypes } from '../../../core/constants/deviation_types';
import { DeviationModel } from './deviation_model';
import { DeviationReviewStatuses } from './deviation_status';
import { DeviationsFilter } from './deviations_filter';

describe('DeviationModel.fromJson', () => {
  it('reads a sparse object with defaults', () => {
    // Fractional ids are cut, so 7.9 reads as 7, and the label is looked up from the type because
    // none was sent.
    expect({ ...DeviationModel.fromJson({ id: 7.9, deviation_type: 'safety' }) }).toEqual({
      id: 7,
      batchId: 0,
      stageId: 0,
      progressId: undefined,
      deviationType: 'safety',
      deviationLabel: 'Безопасность / режим',
      comment: '',
      photoUrl: undefined,
      createdAt: '',
      status: 'new',
      operatorId: undefined,
      operatorName: '',
    });
  });

  // Only an absent or null label falls back to the type's own; an empty text is kept, so the last
  // row stays blank.
  it.each([
    [{ deviation_type: 'noise', deviation_label: null }, 'noise'],
    [{ deviation_type: '' }, ''],
    [{}, ''],
    [{ deviation_type: 'delay', deviation_label: 'Своя метка' }, 'Своя метка'],
    [{ deviation_type: 'delay', deviation_label: '' }, ''],
  ])('labels %j as %j', (json, label) => {
    expect(DeviationModel.fromJson(json).deviationLabel).toBe(label);
  });

  // An empty comment still beats the description, because textOf asks whether a value was sent,
  // not whether it has characters.
  it.each([
    [{ comment: null, description: 'Из описания' }, 'Из описания'],
    [{ comment: '', description: 'Из описания' }, ''],
    [{ description: 'Только описание' }, 'Только описание'],
    [{ comment: 'Комментарий', description: 'Описание' }, 'Комментарий'],
  ])('takes the comment of %j', (json, comment) => {
    expect(DeviationModel.fromJson(json).comment).toBe(comment);
  });

  it('takes submitted_at only when created_at is missing', () => {
    expect(DeviationModel.fromJson({ submitted_at: 's' }).createdAt).toBe('s');
    expect(DeviationModel.fromJson({ created_at: 'c', submitted_at: 's' }).createdAt).toBe('c');
  });

  it('keeps ids and a relative photo path as sent', () => {
    const model = DeviationModel.fromJson({ progress_id: 4.5, operator_id: 9, photo_url: 'media/a.jpg' });
    expect([model.progressId, model.operatorId, model.photoUrl]).toEqual([4, 9, 'media/a.jpg']);
    expect(DeviationModel.fromJson({ photo_url: '' }).photoUrl).toBeUndefined();
  });

  // Wrong types are not coerced, not even the text '7' for an id. textOf reads on after it has
  // found a value, so a malformed description fails the read even beside a good comment.
  it.each([
    ['a text id', { id: '7' }],
    ['a list batch id', { batch_id: [1] }],
    ['a number comment', { comment: 5 }],
    ['a number description', { description: 5 }],
    ['a boolean status', { status: true }],
  ])('fails the read on %s', (_case, json) => {
    expect(() => DeviationModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('deviation vocabularies', () => {
  it('labels the fixed types in capture order', () => {
    expect(DeviationTypes.codes.map((c) => DeviationTypes.label(c))).toEqual([
      'Задержка / превышение времени',
      'Качество / объём',
      'Оборудование',
      'Безопасность / режим',
      'Прочее',
    ]);
    expect(DeviationTypes.defaultCode).toBe('delay');
    // A code that is also the name of an inherited object property must come back as plain text.
    expect(DeviationTypes.label('constructor')).toBe('constructor');
  });

  // The escalated row is a code outside the known three: shown as sent, in the grey fallback
  // colour, with both reviewed and closed on offer.
  it.each([
    ['new', 'Новые', 0xffe53935, ['reviewed', 'closed']],
    ['reviewed', 'На проверке', 0xfff57f17, ['closed']],
    ['closed', 'Закрыты', 0xff2e7d32, ['reviewed']],
    ['escalated', 'escalated', 0xff6b7280, ['reviewed', 'closed']],
  ])('review status %s', (code, text, color, next) => {
    expect(DeviationReviewStatuses.text(code)).toBe(text);
    expect(DeviationReviewStatuses.color(code)).toBe(color);
    expect(DeviationReviewStatuses.nextStatuses(code)).toEqual(next);
  });

  it('makes filters equal by status alone', () => {
    expect(new DeviationsFilter().equals(new DeviationsFilter(undefined))).toBe(true);
    expect(new DeviationsFilter().key).toEqual(new DeviationsFilter().key);
    expect(new DeviationsFilter('new').equals(new DeviationsFilter('closed'))).toBe(false);
  });
});
