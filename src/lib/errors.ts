/**
 * The failure kinds of the app. Their text forms (`String(error)`) are what every message
 * cleaner works on, so they must stay exactly as they are.
 */
export class AppException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export class ArgumentError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return 'Invalid argument(s): ' + this.message;
  }
}

export class StateError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return 'Bad state: ' + this.message;
  }
}

export class FormatException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return 'FormatException: ' + this.message;
  }
}

/** The text form of anything thrown. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

/** True for the failures `fetch` gives when the connection breaks or the time limit passes. */
export function isTransportFailure(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error === 'object' && error !== null) {
    const name = (error as { name?: unknown }).name;
    return name === 'AbortError' || name === 'TimeoutError';
  }
  return false;
}

const EXCEPTION_WORD = /(^|[^A-Za-z])Exception: /;

/**
 * A failure text with its first "Exception: " removed, the form in which failures reach the user.
 * The word is only taken where it stands alone, so "FormatException: …" is not cut into "Format…".
 */
export function withoutExceptionWord(text: string): string {
  const match = EXCEPTION_WORD.exec(text);
  if (match === null) return text;
  const start = match.index + match[1].length;
  return text.slice(0, start) + text.slice(start + 'Exception: '.length);
}
