import { Type } from '@sinclair/typebox';

export const WasteTypeJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  fkko_code: Type.String(),
  name: Type.String(),
  hazard_class: Type.Integer(),
  description: Type.String(),
});
