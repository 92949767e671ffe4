/*
 * TypeBox schemas for device registration: one validates the request body, the other shapes the
 * 200 answer, which tells whether a token was sent without repeating it.
 */
import { Type } from '@sinclair/typebox';

export const DeviceBody = Type.Object({
  device_id: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_.:-]+$' }),
  platform: Type.String({ minLength: 1, maxLength: 20, pattern: '^[a-z0-9_]+$' }),
  fcm_token: Type.Optional(Type.String({ minLength: 1, maxLength: 4096 })),
});
export const DeviceJson = Type.Object({
  device_id: Type.String(),
  platform: Type.String(),
  has_push_token: Type.Boolean(),
  registered_at: Type.String(),
});
