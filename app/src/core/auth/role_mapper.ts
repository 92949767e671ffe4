/** The four roles the application's guards and screens test. */
export type KnownAppRole = 'operator' | 'site_master' | 'manager' | 'viewer';

/**
 * An application role. A server role outside the known table is kept exactly as the server wrote it, so the
 * type stays open.
 */
export type AppRole = KnownAppRole | (string & {});

/** Roles a user may choose on the registration form. */
export type RegistrationRole = 'operator' | 'site_master' | 'manager';

const SERVER_TO_APP: Readonly<Record<string, KnownAppRole>> = {
  operator: 'operator',
  chief: 'site_master',
  site_master: 'site_master',
  master: 'site_master',
  ecologist: 'manager',
  manager: 'manager',
  admin: 'manager',
  administrator: 'manager',
  viewer: 'viewer',
};

/** Turns the server's role names into application roles. */
export class RoleMapper {
  /** Case-insensitive; absent or empty is `operator`; an unknown role passes through unchanged. */
  static toAppRole(role: string | null | undefined): AppRole {
    if (role === undefined || role === null || role === '') return 'operator';
    return Object.hasOwn(SERVER_TO_APP, role.toLowerCase()) ? SERVER_TO_APP[role.toLowerCase()]! : role;
  }

  /** The server role sent at registration for a role chosen on the form. */
  static toServerRole(role: string): string {
    if (role === 'site_master') return 'chief';
    if (role === 'manager') return 'ecologist';
    return 'operator';
  }
}
