import { RoleMapper, type AppRole } from '../../../core/auth/role_mapper';

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Поле ${key} пользователя не является текстом`);
  return value;
}

/** The current user as the screens see it. */
export class UserModel {
  private constructor(
    readonly email: string,
    readonly fullName: string,
    readonly role: AppRole,
    /** A role asked for at registration that a manager has not granted yet. */
    readonly requestedRole?: AppRole,
  ) {}

  /** Throws on a value that is not a user record: not an object, a non-number `id`, a non-text field. */
  static fromJson(json: unknown): UserModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Запись пользователя не является объектом');
    }
    const record = json as Record<string, unknown>;
    const id = record.id;
    if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isFinite(id))) {
      throw new TypeError('Поле id пользователя не является числом');
    }
    const role = RoleMapper.toAppRole(optionalText(record, 'role'));
    const requested = optionalText(record, 'requested_role');
    const requestedRole = requested ? RoleMapper.toAppRole(requested) : undefined;
    if (requestedRole === undefined || requestedRole === 'operator')
      return new UserModel(
        optionalText(record, 'email') ?? '',
        optionalText(record, 'full_name') ?? '',
        role,
      );
    // Until a manager grants the wish, the server holds a self-registered account as an operator, whatever
    // this device's registration form chose: offering more would only offer refusals.
    return new UserModel(
      optionalText(record, 'email') ?? '',
      optionalText(record, 'full_name') ?? '',
      'operator',
      requestedRole,
    );
  }

  get canViewAnalytics(): boolean {
    return this.role === 'site_master' || this.role === 'manager';
  }

  get isManager(): boolean {
    return this.role === 'manager';
  }
}
