/** The five roles the administration offers, in chooser order. */
export const ROLE_OPTIONS = [
  ['operator', 'Оператор'],
  ['site_master', 'Мастер участка'],
  ['manager', 'Руководитель'],
  ['admin', 'Администратор'],
  ['viewer', 'Просмотр'],
] as const;

/** The severities a manager may pick; "critical" exists too (built-in list, other clients). */
export const SEVERITY_OPTIONS = [
  ['low', 'Низкий'],
  ['medium', 'Средний'],
  ['high', 'Высокий'],
] as const;

export const HAZARD_CLASS_OPTIONS = [1, 2, 3, 4, 5] as const;

const ROLE_LABELS: ReadonlyMap<string, string> = new Map(ROLE_OPTIONS);
const SEVERITY_LABELS: ReadonlyMap<string, string> = new Map(SEVERITY_OPTIONS);
const SEVERITY_COLORS: ReadonlyMap<string, string> = new Map([
  ['low', '#2E7D32'],
  ['medium', '#F57F17'],
  ['high', '#E53935'],
]);

/** The raw value when it has no label. */
export const roleLabel = (role: string): string => ROLE_LABELS.get(role) ?? role;
export const severityLabel = (severity: string): string => SEVERITY_LABELS.get(severity) ?? severity;
export const severityColor = (severity: string): string => SEVERITY_COLORS.get(severity) ?? '#6B7280';

// Darker shades of the same hues for text, so a label on white stays readable (contrast 4.5:1 or more).
const SEVERITY_TEXT_COLORS: ReadonlyMap<string, string> = new Map([
  ['low', '#1B5E20'],
  ['medium', '#8A4B00'],
  ['high', '#C62828'],
]);
export const severityTextColor = (severity: string): string =>
  SEVERITY_TEXT_COLORS.get(severity) ?? '#5B6070';

/** Hours in their plain form with at least one decimal: 2.0, 4.5. */
export const hoursText = (hours: number): string =>
  Number.isInteger(hours) ? hours.toFixed(1) : String(hours);

/** The avatar letter: the name's first letter in upper case, "?" for an empty name. */
export function avatarLetter(fullName: string): string {
  const first = Array.from(fullName.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('ru-RU');
}
