/** Whether a database error is a broken unique constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** PostgreSQL's codes of a statement or lock wait cut short, of a server going away, of too many clients. */
const UNAVAILABLE_CODES = new Set([
  '57014',
  '55P03',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08003',
  '08006',
]);
const UNAVAILABLE_WORDS = [
  'timeout exceeded when trying to connect',
  'query read timeout',
  'connection terminated',
  'connection timeout',
  'client has encountered a connection error',
];

/**
 * Whether a database error means the database is stalled, gone or overloaded rather than that the
 * request was wrong: a time limit ran out, a connection failed, SQLite stayed busy.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (UNAVAILABLE_CODES.has(code) || code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
    if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') return true;
  }
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  return UNAVAILABLE_WORDS.some((word) => text.includes(word));
}
