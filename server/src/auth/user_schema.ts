/*
 * Holds the shape and input limits of an account: the request field schemas, the stored row and
 * the JSON sent out. A row reaches the response through the mapper here, which turns the numeric
 * flags into booleans.
 */
import { Type } from '@sinclair/typebox';
import { NameText, Nullable } from '../core/schema.js';

export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: EMAIL_PATTERN });
export const MIN_PASSWORD_LENGTH = 8;
export const NewPassword = Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 });
export const FullName = NameText(200);

export const UserJson = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  full_name: Type.String(),
  role: Type.String(),
  requested_role: Nullable(Type.String()),
  is_active: Type.Boolean(),
  /** Registered while registration needs approval, and not enabled by an administrator yet. */
  awaiting_approval: Type.Boolean(),
});

export interface UserRecord {
  id: number;
  email: string;
  full_name: string;
  role: string;
  requested_role: string | null;
  is_active: number;
  awaiting_approval: number;
  password_hash: string;
  token_version: number;
}

/**
 * Leaves out password_hash and token_version, so spreading the row instead would expose them. The
 * role argument lets a caller show another role name than the stored one.
 */
export const userJson = (row: UserRecord, role: string = row.role) => ({
  id: row.id,
  email: row.email,
  full_name: row.full_name,
  role,
  requested_role: row.requested_role,
  is_active: row.is_active === 1,
  awaiting_approval: row.awaiting_approval === 1,
});

/**
 * UserStore.byEmail compares with plain equality, so stored and looked-up addresses need this same
 * form.
 */
export const normalizeEmail = (email: string): string => email.trim().toLowerCase();
