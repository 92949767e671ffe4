import { ApiError, detailText, isConnectionFailure } from '../../../core/api/api_error';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sentence the login screen shows for a failed sign-in. */
export function loginErrorMessage(error: unknown): string {
  if (error instanceof ApiError) {
    // A 403 is a known account the server keeps out (disabled): its reason, not "wrong password".
    const reason = error.status === 403 ? error.detail : undefined;
    if (reason) return reason;
    if (error.status === 401 || error.status === 403) {
      return 'Неверный логин или пароль. Проверьте введённые данные и попробуйте снова.';
    }
    if (isConnectionFailure(error)) return 'Нет подключения к серверу. Проверьте интернет-соединение.';
    return detailText(error) ?? (error.message || 'Ошибка входа');
  }
  return errorText(error);
}

/** The sentence the registration screen shows for a failed registration. */
export function registerErrorMessage(error: unknown): string {
  if (error instanceof ApiError) return detailText(error) ?? (error.message || 'Неизвестная ошибка');
  return errorText(error);
}
