/*
 * Shapes the answer that gives clients the public push key.
 */
import { Type } from '@sinclair/typebox';

export const PublicKeyJson = Type.Object({ public_key: Type.String() });
