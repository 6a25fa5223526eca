import { digitsQuery, objectSchema, text } from '../http/schemas';

/** How many rows a list answers when the caller names no limit, and the most it ever answers. */
export const DEFAULT_LIST_ROWS = 100;
export const MAX_LIST_ROWS = 1000;

/** A "limit" query value within bounds: absent gives the default, too many gives the most. */
export function listLimit(text: string | undefined, fallback = DEFAULT_LIST_ROWS): number {
  const asked = text === undefined ? fallback : Number(text);
  return Math.min(Math.max(asked, 1), MAX_LIST_ROWS);
}

export const userListQuery = objectSchema({
  userId: text(64),
  limit: digitsQuery(6),
});
export const limitQuery = objectSchema({ limit: digitsQuery(6) });

/** One page of an operator's list: "limit" rows after skipping "offset". */
export const pageQuery = objectSchema({ limit: digitsQuery(6), offset: digitsQuery(7) });
export const offsetOf = (text: string | undefined): number => Number(text ?? 0);
