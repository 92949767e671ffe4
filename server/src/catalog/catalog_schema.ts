import { Type } from '@sinclair/typebox';

export const WasteTypeJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  fkko_code: Type.String(),
  name: Type.String(),
  hazard_class: Type.Integer(),
  description: Type.String(),
});

/** An FKKO code the plant's batches carry, with the number of them over the whole history and the newest one. */
export const BatchFkkoJson = Type.Object({
  fkko_code: Type.String(),
  batch_count: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  hazard_class: Type.Integer(),
});
