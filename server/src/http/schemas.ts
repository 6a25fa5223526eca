/** Building blocks of the route schemas. Every object schema refuses members it does not list. */

export const SAFE_ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

export function objectSchema(
  properties: Record<string, object>,
  required: readonly string[] = [],
  extra: Record<string, unknown> = {},
) {
  return { type: 'object', properties, required, additionalProperties: false, ...extra } as const;
}

export const text = (maxLength: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'string', maxLength, ...extra }) as const;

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
