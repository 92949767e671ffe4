import { isAxiosError } from 'axios';
import { isConnectionFailure } from '../../../core/api/connection_failure';

/** The text form of the answer's `detail`, when it has a non-empty one. */
function detailText(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || !('detail' in data)) return undefined;
  const detail = (data as { detail: unknown }).detail;
  if (detail === undefined || detail === null) return undefined;
  const text = typeof detail === 'string' ? detail : JSON.stringify(detail);
  return text === '' ? undefined : text;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sentence the login screen shows for a failed sign-in. */
export function loginErrorMessage(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    if (status === 401 || status === 403) {
      return 'Неверный логин или пароль. Проверьте введённые данные и попробуйте снова.';
    }
    if (isConnectionFailure(error)) return 'Нет подключения к серверу. Проверьте интернет-соединение.';
    return detailText(error.response?.data) ?? (error.message || 'Ошибка входа');
  }
  return errorText(error);
}

/** The sentence the registration screen shows for a failed registration. */
export function registerErrorMessage(error: unknown): string {
  if (isAxiosError(error)) {
    return detailText(error.response?.data) ?? (error.message || 'Неизвестная ошибка');
  }
  return errorText(error);
}
