import { Type } from 'typebox';

/** The body of every failure. */
export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

export const MessageBody = Type.Object({ message: Type.String() });

/** The largest id a table holds (a 32-bit key column); a larger one would fail in PostgreSQL, not be unknown. */
export const MAX_ID = 2_147_483_647;

/** Path ids are positive integers; anything else is refused before a handler runs. */
export const Id = (description?: string) => Type.Integer({ minimum: 1, maximum: MAX_ID, description });

/** One of the languages the server writes its texts in. */
export const LanguageCode = (description?: string) =>
  Type.Union([Type.Literal('en'), Type.Literal('lg'), Type.Literal('sw')], description ? { description } : {});
