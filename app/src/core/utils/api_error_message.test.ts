/*
 * Pins down which sentence a user sees for a failed request. A table feeds HTTP failures,
 * transport failures, wrapped errors and plain thrown values through apiErrorMessage and compares
 * the exact text. A separate test passes the caller's own texts per status, which outrank the
 * rest.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api_error';
import { apiErrorMessage } from './api_error_message';

/**
 * Takes the raw response body, because apiErrorMessage itself reads just `error.detail`; the cases
 * with a list, a null or an empty body therefore also depend on how ApiError.http picks the detail
 * out.
 */
const withStatus = (status: number, body: unknown) => ApiError.http(status, body);

describe('apiErrorMessage', () => {
  // The rows follow the order of precedence: 422 and 401 carry a detail that must lose to the
  // fixed text, while 500 and 403 have no fixed text, so their detail shows. An empty detail is
  // falsy and falls through to the error's own message.
  it.each([
    {
      name: '422 even with a detail',
      error: withStatus(422, { detail: 'поле email' }),
      text: 'Неверный формат данных (422). Повторите позже или обратитесь к администратору.',
    },
    {
      name: '401',
      error: withStatus(401, { detail: 'Неверный токен' }),
      text: 'Требуется вход в систему (401)',
    },
    { name: '404', error: withStatus(404, null), text: 'Ресурс не найден на сервере (404)' },
    {
      name: '500 with a text detail',
      error: withStatus(500, { detail: 'Диск заполнен' }),
      text: 'Диск заполнен',
    },
    { name: '403 with a text detail', error: withStatus(403, { detail: 'Нет прав' }), text: 'Нет прав' },
    {
      name: 'a detail that is not text is never shown',
      error: withStatus(400, { detail: [{ loc: ['body'] }] }),
      text: 'Сервер ответил ошибкой 400',
    },
    { name: 'an empty detail', error: withStatus(500, { detail: '' }), text: 'Сервер ответил ошибкой 500' },
    { name: 'a body that is a list', error: withStatus(500, ['detail']), text: 'Сервер ответил ошибкой 500' },
    { name: '500 with an empty body', error: withStatus(500, ''), text: 'Сервер ответил ошибкой 500' },
    {
      name: 'transport failure with its own message',
      error: new ApiError('connection', 'Нет связи с сервером'),
      text: 'Нет связи с сервером',
    },
    {
      name: 'transport failure without a message',
      error: new ApiError('connection', ''),
      text: 'Ошибка связи с сервером. Проверьте сеть и повторите.',
    },
    {
      name: 'an error wrapping an HTTP client error',
      error: new Error('Не удалось загрузить', { cause: new ApiError('connection', '') }),
      text: 'Ошибка связи с сервером. Проверьте сеть и повторите.',
    },
    {
      name: 'an error is never recognised by its text',
      error: new Error('AxiosError: socket hang up'),
      text: 'AxiosError: socket hang up',
    },
    { name: 'a plain error', error: new Error('Партия не найдена'), text: 'Партия не найдена' },
    { name: 'a thrown text', error: 'Что-то пошло не так', text: 'Что-то пошло не так' },
  ])('$name', ({ error, text }) => {
    expect(apiErrorMessage(error)).toBe(text);
  });

  it('a text given for a status wins over the fixed one and the detail; other statuses keep theirs', () => {
    const byStatus = { 404: 'Партия не найдена', 409: 'Этап уже завершён' };
    expect(apiErrorMessage(withStatus(404, null), byStatus)).toBe('Партия не найдена');
    // 409 has no fixed text, so without the caller's entry the detail would be shown here.
    expect(apiErrorMessage(withStatus(409, { detail: 'Конфликт' }), byStatus)).toBe('Этап уже завершён');
    // The caller's map has no 401, so the lookup falls back to the fixed text: the map adds to the
    // fixed texts and does not replace them.
    expect(apiErrorMessage(withStatus(401, null), byStatus)).toBe('Требуется вход в систему (401)');
    expect(apiErrorMessage(new ApiError('connection', 'Нет связи с сервером'), byStatus)).toBe(
      'Нет связи с сервером',
    );
  });
});
