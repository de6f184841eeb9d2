import { Type } from 'typebox';

/** A database id as it may appear in a path or body: a positive 32-bit whole number. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
export const NullableId = Type.Union([Type.Null(), Id]);
export const Text = (max: number) => Type.String({ maxLength: max });
export const RequiredText = (max: number) => Type.String({ minLength: 1, maxLength: max });
export const NullableText = (max: number) => Type.Union([Type.Null(), Type.String({ maxLength: max })]);
// Checked as a calendar date by the handlers, which say so in their message.
export const DateText = Type.String({ maxLength: 40 });

export const ErrorBody = Type.Object({ errors: Type.Record(Type.String(), Type.String()) });
