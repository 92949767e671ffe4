import { describe, expect, it } from 'vitest';
import { SyncResult } from '../../../core/offline/sync_result';
import { lastResultLine, queuedAt, queuedComment, queuedPhotoPath, queueSummary } from './queue_summary';

process.env.TZ = 'Europe/Moscow';

describe('queue screen texts', () => {
  it('counts failed rows apart from the waiting ones', () => {
    expect(queueSummary([{ status: 'pending' }, { status: 'failed' }, { status: 'pending' }])).toBe(
      'Ожидают: 2 · Ошибки: 1',
    );
    expect(queueSummary([])).toBe('Ожидают: 0 · Ошибки: 0');
  });

  it('reports the last run', () => {
    expect(lastResultLine(new SyncResult(0, 0, 3))).toBe('Синхронизировано: 0, ошибок: 0');
    expect(lastResultLine(new SyncResult(2, 1, 1))).toBe('Синхронизировано: 2, ошибок: 1');
  });

  it('writes the creation time in local time', () => {
    expect(queuedAt(Date.UTC(2026, 0, 5, 21, 7))).toBe('06.01.2026 00:07');
  });

  it.each([
    ['/api/v1/deviations', { photo_path: 'photos/IMG_1.jpg', comment: 'Течь' }, 'photos/IMG_1.jpg', 'Течь'],
    ['/api/v1/deviations', { photo_path: '', comment: '' }, undefined, undefined],
    ['/api/v1/deviations', undefined, undefined, undefined],
    ['/api/v1/deviations', ['photos/x.jpg'], undefined, undefined],
    [
      '/api/v1/monitoring/batches/1/stages/2',
      { photo_path: 'photos/x.jpg', comment: 'a' },
      undefined,
      undefined,
    ],
  ])('%s %j: photo %s', (endpoint, payload, photo, comment) => {
    expect(queuedPhotoPath({ endpoint, payload })).toBe(photo);
    expect(queuedComment({ endpoint, payload })).toBe(comment);
  });
});
