import { ownValue } from '../core/own_key.js';

/** Server role names, as the client's role mapping expects them. */
export const ROLES = ['operator', 'chief', 'ecologist', 'admin', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

/** Roles that self-registration never hands out: they are only recorded as requested. */
export const PRIVILEGED_ROLES: readonly Role[] = ['chief', 'ecologist', 'admin'];

/** What each role may do. Reads are open to every signed-in role; `viewer` changes nothing. */
export const PERMISSIONS = {
  read: ['operator', 'chief', 'ecologist', 'admin', 'viewer'],
  /** Acknowledge own notifications, register own devices. */
  own_records: ['operator', 'chief', 'ecologist', 'admin', 'viewer'],
  move_stages: ['operator', 'chief', 'ecologist', 'admin'],
  record_events: ['operator', 'chief', 'ecologist', 'admin'],
  record_deviations: ['operator', 'chief', 'ecologist', 'admin'],
  assign_operators: ['chief', 'ecologist', 'admin'],
  review_deviations: ['chief', 'ecologist', 'admin'],
  create_batches: ['chief', 'ecologist', 'admin'],
  read_reports: ['chief', 'ecologist', 'admin', 'viewer'],
  manage: ['ecologist', 'admin'],
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

/** What an account waiting for approval may do: read, and keep its own notifications and devices. */
export const READ_ONLY: readonly Permission[] = ['read', 'read_reports', 'own_records'];

export const allows = (role: Role, permission: Permission): boolean =>
  (PERMISSIONS[permission] as readonly Role[]).includes(role);

/** The administration screen speaks the client's role names; storage keeps the server's. */
const FROM_CLIENT: Record<string, Role> = {
  operator: 'operator',
  site_master: 'chief',
  master: 'chief',
  chief: 'chief',
  manager: 'ecologist',
  ecologist: 'ecologist',
  admin: 'admin',
  administrator: 'admin',
  viewer: 'viewer',
};

export const roleFromClient = (value: string): Role | undefined => ownValue(FROM_CLIENT, value.toLowerCase());

const TO_CLIENT: Record<Role, string> = {
  operator: 'operator',
  chief: 'site_master',
  ecologist: 'manager',
  admin: 'admin',
  viewer: 'viewer',
};

export const roleToClient = (role: Role): string => TO_CLIENT[role];
