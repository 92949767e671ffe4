const ROLE_LABELS: Readonly<Record<string, string>> = {
  operator: 'Оператор',
  site_master: 'Мастер участка',
  manager: 'Руководитель',
};

/** The Russian name of an application role; any other role is shown as its code. */
export function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? (ROLE_LABELS[role] as string) : role;
}
