/** Building blocks of the route schemas. Every object schema refuses members it does not list. */

export const SAFE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

export function objectSchema(
  properties: Record<string, object>,
  required: readonly string[] = [],
  extra: Record<string, unknown> = {},
) {
  return { type: 'object', properties, required, additionalProperties: false, ...extra } as const;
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
  ({ type: 'string', maxLength, pattern: PLAIN_TEXT_PATTERN, ...extra }) as const;

/** A text that may span lines. */
export const multilineText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: MULTILINE_TEXT_PATTERN }) as const;

/** A one-line text or null. */
export const textOrNull = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength, pattern: PLAIN_TEXT_PATTERN }) as const;

export const flag = { type: 'boolean' } as const;

export const wholeNumber = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum }) as const;

/** Query values arrive as texts; a whole number in a query is a short run of digits. */
export const digitsQuery = (maxDigits: number) =>
  ({ type: 'string', pattern: `^[0-9]{1,${maxDigits}}$` }) as const;

/** A path segment naming a record: letters, digits, "_" and "-" only. */
export const idParams = (name = 'id') =>
  objectSchema({ [name]: { type: 'string', pattern: SAFE_ID_PATTERN } }, [name]);

export const noQuery = objectSchema({});

/** A body that may be left out or be an object of these members only (operator actions). */
export function optionalBody(properties: Record<string, object>) {
  return { type: ['object', 'null'], properties, additionalProperties: false } as const;
}
