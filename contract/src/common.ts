import { type TSchema, Type } from '@sinclair/typebox';

/** A text of bounded length. */
export const Text = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength });
/** An id as the backend hands them out (a UUID) or a client echoes one back. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });
export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
export const IdParams = Type.Object({ id: Id }, { required: ['id'] });

/**
 * A text or null, written as one `type: ['string', 'null']` rather than an anyOf, so a wrong
 * value gets one plain validation message.
 */
export const NullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** One of a few texts, written as one `enum`, so a wrong value gets one plain validation message. */
export const OneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** A value or null, for the fields a record carries as null when unknown. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Every successful answer: `status: 'success'`, sometimes a message to show, and the data. */
export const Success = <T extends TSchema>(data: T) =>
  Type.Object({
    status: Type.Literal('success'),
    message: Type.Optional(Type.String()),
    data,
  });

/** Every refused or failed request. */
export const Failure = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
});
