/*
 * Turns what a request throws into one JSON answer with success false and a message. asUnavailable
 * may first swap the error for another; then the handler tries a Refusal, a schema violation, a
 * listed Fastify code and any other 4xx status, and the first match answers. Whatever is left is
 * logged in full and answered with a bare 500, so its details stay in the log. The order matters:
 * the later tests are broader and would catch the earlier cases with other words.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';
import { asUnavailable } from './time_limits';

export const GENERIC_FAILURE_MESSAGE = 'Something went wrong on the server. Please try again.';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** One clear sentence for the first schema violation of a request. */
function validationMessage(error: FastifyError): string {
  const issue = (error.validation as ValidationIssue[] | undefined)?.[0];
  const part = error.validationContext ?? 'request';
  if (!issue) return `Invalid ${part}.`;
  // The path is a JSON pointer and becomes a dotted name: "/paymentDetails/ifscCode" in a body
  // reads as body member "paymentDetails.ifscCode". An empty path means the whole part failed.
  const where =
    issue.instancePath === '' ? part : `${part} member "${issue.instancePath.slice(1).replace(/\//g, '.')}"`;
  switch (issue.keyword) {
    case 'additionalProperties':
      return `Unknown ${part} member "${String(issue.params.additionalProperty)}".`;
    case 'required':
      return `Missing ${part} member "${String(issue.params.missingProperty)}".`;
    case 'type':
      return `The ${where} must be of type ${String(issue.params.type)}.`;
    case 'pattern':
      return `The ${where} has characters or a form that are not allowed.`;
    default:
      return `The ${where} ${issue.message ?? 'is not valid'}.`;
  }
}

/** Fastify's own refusals (parsing, limits) in this server's words. */
const FRAMEWORK_MESSAGES: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is empty.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 400, message: 'The request body is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'Send the request body as application/json.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request body length is wrong.' },
  FST_ERR_BAD_URL: { status: 400, message: 'The request address is not valid.' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, message: 'The request address is not valid.' },
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // The request's own time limit may have answered already.
    if (reply.sent) {
      request.log.warn({ err: thrown }, 'request failed after its answer');
      return;
    }
    const error = asUnavailable(thrown) as FastifyError;
    // Another object coming back means the error was swapped, so the original is logged here; the
    // answer below is built from the replacement.
    if (error !== thrown) request.log.warn({ err: thrown }, 'database unavailable');
    if (error instanceof Refusal) {
      reply.headers(error.headers);
      // The extra members are spread first so that they can never replace success or message.
      return reply.code(error.statusCode).send({ ...error.extra, success: false, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ success: false, message: validationMessage(error) });
    }
    // Looked up before the plain 4xx branch so that the table's status wins: a body over the limit
    // leaves as 400, not as Fastify's own 413.
    const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
    if (known) return reply.code(known.status).send({ success: false, message: known.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ success: false, message: error.message || 'The request was refused.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: GENERIC_FAILURE_MESSAGE });
  });
}
