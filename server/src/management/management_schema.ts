/*
 * Schemas for the bodies and answers of the management routes. Body schemas carry the limits that
 * input must meet, while the answer schemas for the reference tables give only field types, so
 * stored rows are not held to those limits when sent.
 */
import { Type } from '@sinclair/typebox';
import { Email, FullName } from '../auth/user_schema.js';
import { NameText } from '../core/schema.js';

const RoleText = Type.String({ minLength: 1, maxLength: 40 });
export const CreateUser = Type.Object({
  email: Email,
  full_name: FullName,
  role: RoleText,
  password: Type.String({ maxLength: 1024 }),
});
/**
 * An empty object is valid: the route fills absent fields from the stored account.
 */
export const UpdateUser = Type.Object({
  email: Type.Optional(Email),
  full_name: Type.Optional(FullName),
  role: Type.Optional(RoleText),
});

const Severity = Type.Union(['low', 'medium', 'high', 'critical'].map((s) => Type.Literal(s)));
export const DeviationTypeBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' }),
  name: NameText(200),
  severity: Severity,
});
export const DeviationTypeJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  severity: Type.String(),
});

/**
 * Zero hours are refused, while 0.5 and 1000 pass.
 */
export const NormBody = Type.Object({
  waste_type: NameText(200),
  hazard_class: Type.Integer({ minimum: 1, maximum: 5 }),
  norm_hours: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }),
});
export const NormJson = Type.Object({
  id: Type.Integer(),
  waste_type: Type.String(),
  hazard_class: Type.Integer(),
  norm_hours: Type.Number(),
});
