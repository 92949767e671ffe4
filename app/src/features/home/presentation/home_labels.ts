/** Texts of the greeting card, derived from the signed-in user (absent while nobody is known). */

interface NamedUser {
  readonly fullName: string;
  readonly role: string;
}

const ROLE_LABELS: Readonly<Record<string, string>> = {
  operator: 'Оператор',
  site_master: 'Мастер участка',
  manager: 'Руководитель',
};

/** The Russian name of an application role; any other role is shown as its code. */
export function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? (ROLE_LABELS[role] as string) : role;
}

export function homeRoleLabel(user: NamedUser | undefined): string {
  return user ? roleLabel(user.role) : 'Пользователь';
}

/** The full name trimmed and cut at the first space. */
export function firstName(user: NamedUser | undefined): string {
  if (!user) return '';
  const name = user.fullName.trim();
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

export function greeting(user: NamedUser | undefined): string {
  const first = firstName(user);
  return first ? `Здравствуйте, ${first}` : 'Главная панель';
}
