import {
  isHttpClientError as isAxiosError,
  type HttpClientError as AxiosError,
} from '../api/connection_failure';

const FIXED_BY_STATUS: Readonly<Record<number, string>> = {
  422: 'Неверный формат данных (422). Повторите позже или обратитесь к администратору.',
  401: 'Требуется вход в систему (401)',
  404: 'Ресурс не найден на сервере (404)',
};

export const CONNECTION_TROUBLE_MESSAGE = 'Ошибка связи с сервером. Проверьте сеть и повторите.';

function serverDetail(error: AxiosError): string | undefined {
  const body: unknown = error.response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const detail = (body as Record<string, unknown>).detail;
  return typeof detail === 'string' && detail !== '' ? detail : undefined;
}

/** An HTTP client error carried by another error (a repository may wrap one). */
function wrapsHttpError(error: unknown): boolean {
  if (error instanceof Error && isAxiosError(error.cause)) return true;
  return /AxiosError/.test(textOf(error));
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The Russian sentence shown for a failed request. First match wins. */
export function apiErrorMessage(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    const fixed = status === undefined ? undefined : FIXED_BY_STATUS[status];
    if (fixed) return fixed;
    const detail = serverDetail(error);
    if (detail) return detail;
    if (error.message) return error.message;
    return CONNECTION_TROUBLE_MESSAGE;
  }
  if (wrapsHttpError(error)) return CONNECTION_TROUBLE_MESSAGE;
  return textOf(error);
}
