/*
 * Exercises the scanner controller with a hand-made lookup and a UI that records its calls, so no
 * camera, server or React is involved. Each test feeds in codes as the camera or the form would,
 * then checks the recorded tokens, messages, sheets and openings together with the busy flag.
 * Lookups that must stay pending are settled by hand to fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { MonitoringBatchModel } from '../../data/stage_model';
import { ApiError } from '../../../../core/api/api_error';
import { QrScannerController, type QuickAction } from './qr_scanner_controller';

const withStatus = (status: number, data: unknown) => ApiError.http(status, data);
const batch = MonitoringBatchModel.fromJson({ batch: { id: 7, code: 'L1-007', name: 'Картон' } });

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * that is what the definite assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Leaving out the chosen action makes the fake sheet resolve with undefined, the same as a sheet
 * closed without a choice.
 */
function setup(lookup: (token: string) => Promise<MonitoringBatchModel>, chosen?: QuickAction) {
  const calls = {
    tokens: [] as string[],
    errors: [] as string[],
    sheets: 0,
    opened: [] as [number, QuickAction][],
    forgot: 0,
  };
  const controller = new QrScannerController({
    lookup: () => ({
      getByQrToken: (token) => {
        calls.tokens.push(token);
        return lookup(token);
      },
    }),
    forgetLast: () => void (calls.forgot += 1),
    ui: {
      showError: (message) => void calls.errors.push(message),
      showQuickActions: async () => {
        calls.sheets += 1;
        return chosen;
      },
      openBatch: (id, action) => void calls.opened.push([id, action]),
    },
  });
  return { controller, calls };
}

describe('QrScannerController', () => {
  it('looks up the trimmed first code and ignores blank ones without getting busy', async () => {
    const { controller, calls } = setup(async () => batch, 'start');
    await controller.onDetect([{ rawValue: '   ' }]);
    await controller.onDetect([]);
    expect(controller.isBusy).toBe(false);
    // Two codes in one capture: the first is trimmed to qr-l1-007 and the second is dropped.
    await controller.onDetect([{ rawValue: '  qr-l1-007\n' }, { rawValue: 'other' }]);
    expect(calls.tokens).toEqual(['qr-l1-007']);
    expect(calls.opened).toEqual([[7, 'start']]);
  });

  it('ignores codes (camera or typed) while a lookup runs: two in one frame make one lookup', async () => {
    const answer = deferred<MonitoringBatchModel>();
    const { controller, calls } = setup(() => answer.promise);
    const first = controller.onDetect([{ rawValue: 'a' }]);
    // The first call runs synchronously up to its awaited lookup and has set busy by then, so
    // these two return early without awaiting anything between them.
    void controller.onDetect([{ rawValue: 'b' }]);
    void controller.submitTyped('c');
    expect(calls.tokens).toEqual(['a']);
    answer.resolve(batch);
    await first;
    // Sheet dismissed without a choice: ready again, and the same label may be read again.
    expect(calls.sheets).toBe(1);
    expect(controller.isBusy).toBe(false);
    expect(calls.forgot).toBe(1);
  });

  // Each row is a title, the rejected value and the full message expected. The 404 replaces the
  // server's detail with a fixed text, while the plain string body of the 500 yields no detail and
  // falls back to the error's own message.
  const failures: [string, unknown, string][] = [
    ['a 404', withStatus(404, { detail: 'Партия не найдена' }), 'Партия по QR-коду не найдена'],
    ['a refusal with a detail', withStatus(403, { detail: 'Нет прав' }), 'Ошибка чтения QR: Нет прав'],
    ['a 500 without one', withStatus(500, 'oops'), 'Ошибка чтения QR: Сервер ответил ошибкой 500'],
    [
      'no server',
      new ApiError('connection', 'Нет связи с сервером'),
      'Ошибка чтения QR: Нет связи с сервером',
    ],
    [
      'another failure',
      new TypeError('Партия: ожидается объект'),
      'Ошибка чтения QR: Партия: ожидается объект',
    ],
  ];
  it.each(failures)('%s: its red message, then the next code is handled', async (_, error, text) => {
    const { controller, calls } = setup(() => Promise.reject(error));
    await controller.onDetect([{ rawValue: 'qr-x' }]);
    expect(calls.errors).toEqual([text]);
    expect(controller.isBusy).toBe(false);
    expect(calls.forgot).toBe(1);
    // The same token reaches the lookup a second time, which proves that the failure cleared the
    // busy flag.
    await controller.submitTyped('qr-x');
    expect(calls.tokens).toEqual(['qr-x', 'qr-x']);
  });

  it('a tile leaves the scanner busy; a screen gone meanwhile shows nothing', async () => {
    const chosen = setup(async () => batch, 'emergency');
    await chosen.controller.onDetect([{ rawValue: 'qr' }]);
    expect(chosen.calls.opened).toEqual([[7, 'emergency']]);
    expect(chosen.controller.isBusy).toBe(true);

    const answer = deferred<MonitoringBatchModel>();
    const gone = setup(() => answer.promise);
    const pending = gone.controller.onDetect([{ rawValue: 'qr' }]);
    // Disposing comes before the rejection, so the controller's catch branch sees the flag and
    // returns without a message.
    gone.controller.dispose();
    answer.reject(withStatus(404, null));
    await pending;
    expect(gone.calls.errors).toEqual([]);
    expect(gone.calls.sheets).toBe(0);
  });
});
