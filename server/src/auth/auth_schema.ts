/*
 * Shapes of the sign-in and registration exchanges, which the auth routes hand to Fastify to
 * validate bodies and serialize answers.
 */
import { Type } from '@sinclair/typebox';
import { Email, FullName } from './user_schema.js';

export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
/**
 * `expires_in` is in seconds: the default lifetime of 12 * 3600 gives 43200.
 */
export const LoginAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  id: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  full_name: Type.String(),
});
/**
 * No minimum password length or role list here: the route checks both and answers 400 itself; an
 * omitted role becomes 'operator'.
 */
export const RegisterBody = Type.Object({
  email: Email,
  full_name: FullName,
  password: Type.String({ maxLength: 1024 }),
  role: Type.Optional(Type.String({ maxLength: 40 })),
});

/** Whether the server takes registrations, as the sign-in screen asks before anyone signs in. */
export const RegistrationAnswer = Type.Object({
  registration: Type.Union([Type.Literal('open'), Type.Literal('approval'), Type.Literal('closed')]),
});
