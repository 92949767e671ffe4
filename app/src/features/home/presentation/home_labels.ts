import { roleLabel } from '../../../core/auth/role_labels';

/** Texts of the greeting card, derived from the signed-in user (absent while nobody is known). */

interface NamedUser {
  readonly fullName: string;
  readonly role: string;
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
