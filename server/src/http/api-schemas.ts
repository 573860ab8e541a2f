import { Type } from 'typebox';

/** The body of every 4xx and 5xx answer. */
export const ErrorResponse = Type.Object({ error: Type.String() });

// PostgreSQL cannot store NUL in text, and an unpaired surrogate would be stored as U+FFFD,
// not as sent: both are refused at the door, for both databases. (Patterns run in Unicode mode,
// so a proper pair, as in an emoji, is one character outside the range.)
const storableText = '^[^\\u0000\\ud800-\\udfff]*$';

/** A free text of the given length range. */
export const Text = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: storableText });

/** An id as the client sends it back; ids are texts, unknown ones simply find nothing. */
export const Id = Type.String({ minLength: 1, maxLength: 100, pattern: storableText });

export const IdParams = Type.Object({ id: Id });

/** An id the client chose for a new item, so its optimistic copy keeps it; a UUID. */
export const ClientId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  description:
    'Optional UUID the client chose for the new item. A retry under it by the same caller answers the stored item (200); an id used by anything else is a 409',
});

/** The error answers every authenticated route may give. */
export const authErrors = {
  400: ErrorResponse,
  401: ErrorResponse,
  404: ErrorResponse,
} as const;

/** Booleans travel as the numbers 1 and 0. */
// An integer range rather than a union of literals: the serializer writes it without trying branches.
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
export const flag = (value: boolean): 0 | 1 => (value ? 1 : 0);
