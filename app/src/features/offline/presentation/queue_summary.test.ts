/*
 * Fixes the exact Russian texts the offline queue screen shows: the counts, the result of the last
 * run, the queue time, and the photo, comment and refusal of a row. Most cases are tables of an
 * input and its expected text, so a change in wording has to be made here too. The helpers are
 * called directly with plain objects, without a component or a database.
 */
import { describe, expect, it } from 'vitest';
import type { QueuedBody } from '../../../core/offline/queued_body';
import { SyncResult } from '../../../core/offline/sync_result';
import {
  lastResultLine,
  queuedAt,
  queuedComment,
  queuedPhotoPath,
  queueSummary,
  refusalText,
} from './queue_summary';

// Local time formatting depends on the process time zone, so it is fixed here before any test
// runs; otherwise the date expectation would vary by machine.
process.env.TZ = 'Europe/Moscow';

describe('queue screen texts', () => {
  it('counts failed rows apart from the waiting ones', () => {
    expect(queueSummary([{ status: 'pending' }, { status: 'failed' }, { status: 'pending' }])).toBe(
      'Ожидают: 2 · Ошибки: 1',
    );
    expect(queueSummary([])).toBe('Ожидают: 0 · Ошибки: 0');
  });

  // The first two numbers appear in the line as sent and failed, while the third never does. The
  // optional reason selects the explanation, and its form depends on progress: with 0 sent the
  // line says nothing went out, with 1 sent it gives the counts and then says why the rest stayed.
  it.each([
    [new SyncResult(0, 0, 3), 'Синхронизировано: 0, ошибок: 0'],
    [new SyncResult(2, 1, 1), 'Синхронизировано: 2, ошибок: 1'],
    [
      new SyncResult(0, 0, 3, 'unreachable'),
      'Ничего не отправлено: сервер недоступен. Изменения сохранены и будут отправлены, когда он ответит',
    ],
    [
      new SyncResult(0, 0, 3, 'silent'),
      'Ничего не отправлено: сервер не отвечает. Изменения сохранены и будут отправлены, когда он ответит',
    ],
    [
      new SyncResult(0, 0, 1, 'running'),
      'Ничего не отправлено: сервер ещё применяет прежнюю попытку. Изменения сохранены и будут отправлены, когда он ответит',
    ],
    [
      new SyncResult(1, 0, 2, 'unreachable'),
      'Синхронизировано: 1, ошибок: 0. Остальное не отправлено: сервер недоступен',
    ],
  ])('reports the last run %o as %s', (result, line) => {
    expect(lastResultLine(result)).toBe(line);
  });

  it('writes the creation time in local time', () => {
    // Months count from 0, so this is 5 January 21:07 UTC. Moscow is three hours ahead, which
    // moves it to 00:07 on the 6th and checks the day change as well.
    expect(queuedAt(Date.UTC(2026, 0, 5, 21, 7))).toBe('06.01.2026 00:07');
  });

  const file = { field: 'photo', path: 'photos/IMG_1.jpg', name: 'IMG_1.jpg', type: 'image/jpeg' };
  // Each row gives a name, a body, the expected photo path and the expected comment. An empty
  // comment reads as undefined, and so do both values for a JSON body, even when it has similarly
  // named fields.
  it.each<[string, QueuedBody | undefined, string | undefined, string | undefined]>([
    [
      'an upload with a photo',
      { encoding: 'multipart', fields: { comment: 'Течь' }, file },
      'photos/IMG_1.jpg',
      'Течь',
    ],
    ['an upload without one', { encoding: 'multipart', fields: { comment: '' } }, undefined, undefined],
    ['no body', undefined, undefined, undefined],
    [
      'a JSON body',
      { encoding: 'json', json: { photo_path: 'photos/x.jpg', comment: 'a' } },
      undefined,
      undefined,
    ],
  ])('%s', (_case, body, photo, comment) => {
    expect(queuedPhotoPath({ body })).toBe(photo);
    expect(queuedComment({ body })).toBe(comment);
  });
});

describe('a stored refusal', () => {
  // Only a JSON object with a `detail` text is unwrapped. JSON without it and plain text that does
  // not parse are both shown exactly as stored, so the user still sees some reason.
  it.each([
    ['{"detail":"Недостаточно прав для этого действия"}', 'Недостаточно прав для этого действия'],
    ['{"error":"x"}', '{"error":"x"}'],
    ['Файл фото не найден', 'Файл фото не найден'],
  ])('%s reads %s', (stored, shown) => {
    expect(refusalText(stored)).toBe(shown);
  });
});
