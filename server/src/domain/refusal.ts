/**
 * A request the server turns down for a reason the caller can act on. It becomes a 4xx answer
 * { "success": false, "message": … } (plus any extra members); anything else that is thrown is
 * an unexpected failure and answers a generic 500.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string, extra?: Record<string, unknown>) =>
  new Refusal(400, message, extra);
export const unauthorized = (message: string) => new Refusal(401, message);
export const forbidden = (message: string) => new Refusal(403, message);
export const notFound = (message: string) => new Refusal(404, message);
export const conflict = (message: string) => new Refusal(409, message);
export const tooManyRequests = (
  message: string,
  retryAfterSeconds: number,
  extra?: Record<string, unknown>,
) => new Refusal(429, message, extra, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
