import { ApiError } from '../api/api_error';

/** Texts fixed for these statuses, whatever the server explains. */
const FIXED_BY_STATUS: Readonly<Record<number, string>> = {
  422: 'Неверный формат данных (422). Повторите позже или обратитесь к администратору.',
  401: 'Требуется вход в систему (401)',
  404: 'Ресурс не найден на сервере (404)',
};

export const CONNECTION_TROUBLE_MESSAGE = 'Ошибка связи с сервером. Проверьте сеть и повторите.';

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The Russian sentence shown for a failed request. First match wins: the caller's text for the status, the
 * fixed text for the status, the server's `detail`, the HTTP layer's own sentence.
 */
export function apiErrorMessage(error: unknown, byStatus: Partial<Record<number, string>> = {}): string {
  if (error instanceof ApiError) {
    const status = error.status;
    const fixed = status === undefined ? undefined : (byStatus[status] ?? FIXED_BY_STATUS[status]);
    if (fixed) return fixed;
    if (error.detail) return error.detail;
    return error.message || CONNECTION_TROUBLE_MESSAGE;
  }
  // An error that wraps a failed request (its cause) says the request failed, not the wrapper's words.
  if (error instanceof Error && error.cause instanceof ApiError) return CONNECTION_TROUBLE_MESSAGE;
  return textOf(error);
}
