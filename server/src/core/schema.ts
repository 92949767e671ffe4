import { Type, type TSchema } from '@sinclair/typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Ids in paths and queries arrive as text; only decimal digits are accepted. */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });
export const IdParams = Type.Object({ id: IdText });

/** A name: at least one character that is not a space (a name of spaces only names nobody). */
export const NameText = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/** A refusal: the Russian words to show, and a stable `code` where a client acts on the kind of refusal. */
export const Detail = Type.Object({ detail: Type.String(), code: Type.Optional(Type.String()) });

/** Standard error answers, so every route documents them. */
export const errorResponses = {
  400: Detail,
  401: Detail,
  403: Detail,
  404: Detail,
  409: Detail,
  422: Detail,
} as const;
