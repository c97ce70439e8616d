import { Type } from 'typebox';

/** The body of every failure. */
export const ErrorBody = Type.Object({
  message: Type.String(),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

export const MessageBody = Type.Object({ message: Type.String() });

/** Path ids are positive integers; anything else is refused before a handler runs. */
export const Id = (description?: string) => Type.Integer({ minimum: 1, description });
