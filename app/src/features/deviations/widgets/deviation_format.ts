import { format, isValid, parseISO } from 'date-fns';
import { ru } from 'date-fns/locale';
import { ApiClient } from '../../../core/api/api_client';

/** "5 марта 2024, 09:07" in local time; a text that does not parse is returned as it came. */
export function fmtDevTime(text: string): string {
  if (!text) return text;
  const time = parseISO(text.trim());
  return isValid(time) ? format(time, 'd MMMM y, HH:mm', { locale: ru }) : text;
}

/** Absolute addresses pass unchanged; a server path is appended to the base URL. */
export function photoFullUrl(path: string, baseUrl: string = ApiClient.baseUrl): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  // A path sent without its leading slash would otherwise run into the port ("…:8080uploads").
  return path.startsWith('/') ? baseUrl + path : `${baseUrl}/${path}`;
}

/** The detail sheet's count line: 1 отклонение, 2–4 отклонения, any other number отклонений. */
export function deviationCountLine(count: number): string {
  const noun = count === 1 ? 'отклонение' : count >= 2 && count <= 4 ? 'отклонения' : 'отклонений';
  return `${count} ${noun}`;
}
