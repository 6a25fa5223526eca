import { type TObject, type TOptional, type TProperties, type TSchema, Type } from '@sinclair/typebox';

/**
 * Building blocks of the route schemas, as TypeBox schemas: the types of bodies, queries and
 * params are derived from them (`Static<typeof schema>`). Every object schema refuses members it
 * does not list.
 */

export const SAFE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

type Members<P extends TProperties, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
};

/** An object of these members only; those named in `required` must be there. */
export function objectSchema<P extends TProperties, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
  extra: Record<string, unknown> = {},
): TObject<Members<P, R>> {
  const members = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      (required as readonly string[]).includes(name) ? schema : Type.Optional(schema),
    ]),
  ) as Members<P, R>;
  return Type.Object(members, { additionalProperties: false, ...extra });
}

/**
 * Characters no text field holds: the C0 and C1 controls (NUL among them) and the bidirectional
 * embeddings, overrides and isolates that make a text read differently from what it holds.
 */
const CONTROLS = '\\u0000-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069';
export const PLAIN_TEXT_PATTERN = `^[^${CONTROLS}]*$`;
/** The same, but line breaks (LF, CR) are allowed: chat messages and notification bodies. */
export const MULTILINE_TEXT_PATTERN = `^(?:[^${CONTROLS}]|[\\n\\r])*$`;

/** A text of one line; a caller's own pattern (a narrower form) replaces the control check. */
export const text = (maxLength: number, extra: Record<string, unknown> = {}) =>
  Type.String({ maxLength, pattern: PLAIN_TEXT_PATTERN, ...extra });

/** A text that may span lines. */
export const multilineText = (maxLength: number) =>
  Type.String({ maxLength, pattern: MULTILINE_TEXT_PATTERN });

/** A one-line text or null. */
export const textOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: PLAIN_TEXT_PATTERN });

export const flag = Type.Boolean();

export const wholeNumber = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });

/** Query values arrive as texts; a whole number in a query is a short run of digits. */
export const digitsQuery = (maxDigits: number) => Type.String({ pattern: `^[0-9]{1,${maxDigits}}$` });

/** A path segment naming a record: letters, digits, "_" and "-" only. */
export const idParams = (name = 'id') =>
  objectSchema({ [name]: Type.String({ pattern: SAFE_ID_PATTERN }) }, [name]);

export const noQuery = objectSchema({});

/** A body that may be left out or be an object of these members only (operator actions). */
export function optionalBody<P extends TProperties>(properties: P) {
  return Type.Unsafe<{ [K in keyof P]?: unknown } | null>({
    type: ['object', 'null'],
    properties,
    additionalProperties: false,
  });
}

export type { TSchema };
