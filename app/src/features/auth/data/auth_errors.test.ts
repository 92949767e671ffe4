/*
 * Pins down which text wins when a failed sign-in or registration offers several. Each table row
 * gives a case name, the thrown value and the exact sentence expected. Sign-in has fixed sentences
 * for refused credentials and lost connections, while registration goes straight to the server's
 * detail, then the client message, then a fallback.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiErrorKind } from '../../../core/api/api_error';
import { loginErrorMessage, registerErrorMessage } from './auth_errors';

/**
 * The default message matters only when neither a fixed sentence nor a detail applies; rows that
 * test the client message pass their own.
 */
const httpError = (status: number, body: unknown, message = 'Request failed') =>
  new ApiError('http', message, { status, body });
/**
 * These errors carry no status or body, so the kind alone decides between the offline sentence and
 * the error's own message.
 */
const transport = (kind: ApiErrorKind, message: string) => new ApiError(kind, message);

/**
 * Both sentences repeat the wording in `auth_errors.ts`, so a change there must be made here too.
 */
const WRONG = 'Неверный логин или пароль. Проверьте введённые данные и попробуйте снова.';
const OFFLINE = 'Нет подключения к серверу. Проверьте интернет-соединение.';

describe('loginErrorMessage', () => {
  // An empty detail has to count as absent: `??` would keep an empty string and show a blank
  // error, whereas the row expects the client message "m". With that message empty as well, the
  // fallback appears.
  it.each<[string, unknown, string]>([
    ['401 shows the fixed sentence, not the server text', httpError(401, { detail: 'bad creds' }), WRONG],
    [
      '403 with a detail: the reason the account is kept out',
      httpError(403, { detail: 'Учётная запись отключена, обратитесь к администратору' }),
      'Учётная запись отключена, обратитесь к администратору',
    ],
    ['403 without a detail: the fixed sentence', httpError(403, {}), WRONG],
    ['connection refused', transport('connection', 'connect ECONNREFUSED'), OFFLINE],
    ['browser network error', transport('connection', 'Network Error'), OFFLINE],
    ['timeout', transport('timeout', 'timeout of 10000ms exceeded'), OFFLINE],
    [
      '500 with a detail shows it',
      httpError(500, { detail: 'База данных недоступна' }),
      'База данных недоступна',
    ],
    ['a non-text detail in its text form', httpError(422, { detail: [{ msg: 'x' }] }), '[{"msg":"x"}]'],
    [
      '500 without a body: the client message',
      httpError(500, '', 'Сервер ответил ошибкой 500'),
      'Сервер ответил ошибкой 500',
    ],
    ['500 with an empty detail: the client message', httpError(500, { detail: '' }, 'm'), 'm'],
    ['nothing at all', httpError(500, null, ''), 'Ошибка входа'],
    ['a cancelled request', transport('cancelled', 'canceled'), 'canceled'],
    [
      'a plain error: its own text',
      new Error('Сервер не вернул токен доступа'),
      'Сервер не вернул токен доступа',
    ],
    ['something thrown that is no error', 'boom', 'boom'],
  ])('%s', (_name, error, text) => {
    expect(loginErrorMessage(error)).toBe(text);
  });
});

describe('registerErrorMessage', () => {
  // The 401 row guards the difference from sign-in: the same status there hides the detail behind
  // the fixed sentence, here "Нет" is shown as sent.
  it.each<[string, unknown, string]>([
    ['a detail', httpError(409, { detail: 'Пользователь уже существует' }), 'Пользователь уже существует'],
    [
      'no detail: the client message',
      httpError(500, {}, 'Сервер ответил ошибкой 500'),
      'Сервер ответил ошибкой 500',
    ],
    ['neither', httpError(500, {}, ''), 'Неизвестная ошибка'],
    ['401 is not special here', httpError(401, { detail: 'Нет' }), 'Нет'],
    ['a plain error', new Error('Некорректный ответ сервера'), 'Некорректный ответ сервера'],
  ])('%s', (_name, error, text) => {
    expect(registerErrorMessage(error)).toBe(text);
  });
});
