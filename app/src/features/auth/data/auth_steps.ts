import { RoleMapper, type AppRole } from '../../../core/auth/role_mapper';
import type { PreferencesStore } from '../../../core/platform/preferences_store';
import { isJsonObject, type JsonObject } from '../../../core/json/json_object';
import { PreferenceKeys } from '../../../core/storage/preference_keys';

/** The steps of signing in that build the local user record; pure apart from the store they are given. */

export const USER_DATA = PreferenceKeys.userData;

function base64UrlToBytes(part: string): Uint8Array {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The JWT payload as an object, read without checking the signature; `undefined` when unreadable. */
export function decodeJwtPayload(token: string): JsonObject | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64UrlToBytes(parts[1]!));
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Absent or empty stays absent; anything else goes through the role table. */
export function mapRole(role: string | undefined): AppRole | undefined {
  return role === undefined || role === '' ? undefined : RoleMapper.toAppRole(role);
}

/**
 * The role chosen at registration on this device outranks the server; `operator` from the server counts as no
 * information until the token's own role is consulted.
 */
export function resolveRole(
  tokenRole: string | undefined,
  loginRole: string | undefined,
  currentUserRole: string | undefined,
  storedRole: string | undefined,
): AppRole {
  const stored = mapRole(storedRole);
  if (stored) return stored;
  const login = mapRole(loginRole);
  if (login && login !== 'operator') return login;
  const current = mapRole(currentUserRole);
  if (current && current !== 'operator') return current;
  const token = mapRole(tokenRole);
  if (token) return token;
  return 'operator';
}

/** A user id as the record keeps it: an integer, from a number or a text holding one. */
function idOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function storedRecord(prefs: PreferencesStore): JsonObject {
  const raw = prefs.getString(USER_DATA);
  if (raw === undefined) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Completes the stored user record from the source record, the token and the login form, and stores it. */
export function ensureUserData(
  prefs: PreferencesStore,
  email: string,
  payload: JsonObject | undefined,
  role: AppRole,
  source: JsonObject,
): JsonObject {
  const token = payload ?? {};
  const record = storedRecord(prefs);
  if (record.id === undefined || record.id === null) {
    record.id = idOf(source.id) ?? idOf(token.id) ?? idOf(token.user_id) ?? 0;
  }
  if (textOf(record.email) === undefined) {
    record.email = textOf(source.email) ?? textOf(token.email) ?? email;
  }
  if (textOf(record.full_name) === undefined) {
    record.full_name =
      textOf(source.full_name) ??
      textOf(token.full_name) ??
      textOf(token.name) ??
      textOf(prefs.getString(PreferenceKeys.userFullName(email))) ??
      email.split('@')[0] ??
      '';
  }
  record.role = role;
  prefs.setString(USER_DATA, JSON.stringify(record));
  return record;
}

/** The user id carried by the token's `sub`; 0 when absent or not a number. */
export function userIdFromPayload(payload: JsonObject | undefined): number {
  const sub = payload?.sub;
  if (sub === undefined || sub === null) return 0;
  const text = String(sub).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
