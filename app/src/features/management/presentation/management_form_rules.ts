import { ROLE_OPTIONS } from './management_labels';

// The server's own limits, checked before a request so a refusal never throws away what was typed.
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_NAME_LENGTH = 200;
const MAX_EMAIL_LENGTH = 254;
const MAX_CODE_LENGTH = 40;
export const MAX_NORM_HOURS = 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE = /^[A-Za-z0-9_-]+$/;
// Digits with an optional fraction after a point or a comma (a Russian keypad has only the comma).
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;
const SERVER_SEVERITIES: ReadonlySet<string> = new Set(['low', 'medium', 'high', 'critical']);
const ROLES: ReadonlySet<string> = new Set(ROLE_OPTIONS.map(([value]) => value));

/** A decimal number typed by hand; anything else ("2abc", "0x10", "1e3", "") is undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  return Number(trimmed.replace(',', '.'));
}

/** Characters as the server counts them (UTF-16 units, like its length limits). */
const tooLong = (text: string, max: number) => text.length > max;

function nameError(fullName: string): string | undefined {
  const name = fullName.trim();
  if (name === '') return 'Укажите полное имя';
  if (tooLong(name, MAX_NAME_LENGTH)) return `Имя не длиннее ${MAX_NAME_LENGTH} символов`;
  return undefined;
}

function emailError(text: string): string | undefined {
  const email = text.trim();
  if (email === '') return 'Укажите email';
  if (!EMAIL.test(email) || tooLong(email, MAX_EMAIL_LENGTH))
    return 'Введите корректный email, например ivanov@plant.ru';
  return undefined;
}

export interface UserForm {
  fullName: string;
  email: string;
  role: string;
}

/** The first problem of an employee form, or undefined when the server may be asked. */
export function userFormError(form: UserForm, password?: string): string | undefined {
  const problem = nameError(form.fullName) ?? emailError(form.email);
  if (problem) return problem;
  if (password !== undefined) {
    if (password.length < MIN_PASSWORD_LENGTH)
      return `Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`;
    if (tooLong(password, MAX_PASSWORD_LENGTH)) return `Пароль не длиннее ${MAX_PASSWORD_LENGTH} символов`;
  }
  if (!ROLES.has(form.role)) return 'Выберите роль';
  return undefined;
}

export interface DeviationTypeForm {
  code: string;
  name: string;
  severity: string;
}

export function deviationTypeFormError(form: DeviationTypeForm): string | undefined {
  const code = form.code.trim();
  const name = form.name.trim();
  if (code === '') return 'Укажите код';
  if (!CODE.test(code)) return 'Код: только латинские буквы, цифры, «-» и «_»';
  if (tooLong(code, MAX_CODE_LENGTH)) return `Код не длиннее ${MAX_CODE_LENGTH} символов`;
  if (name === '') return 'Укажите название';
  if (tooLong(name, MAX_NAME_LENGTH)) return `Название не длиннее ${MAX_NAME_LENGTH} символов`;
  if (!SERVER_SEVERITIES.has(form.severity)) return 'Выберите критичность';
  return undefined;
}

export interface NormForm {
  wasteType: string;
  hazardClass: number;
  hoursText: string;
}

/** The problem of a norm form, or the hours the server may be sent. */
export function checkNormForm(form: NormForm): { error: string } | { hours: number } {
  const wasteType = form.wasteType.trim();
  if (wasteType === '') return { error: 'Укажите тип отхода' };
  if (tooLong(wasteType, MAX_NAME_LENGTH))
    return { error: `Тип отхода не длиннее ${MAX_NAME_LENGTH} символов` };
  if (!Number.isInteger(form.hazardClass) || form.hazardClass < 1 || form.hazardClass > 5)
    return { error: 'Выберите класс опасности' };
  const hours = parseDecimal(form.hoursText);
  if (hours === undefined) return { error: 'Введите норматив числом, например 2,5' };
  if (!(hours > 0)) return { error: 'Норматив должен быть больше 0' };
  if (hours > MAX_NORM_HOURS) return { error: `Норматив не больше ${MAX_NORM_HOURS} часов` };
  return { hours };
}
