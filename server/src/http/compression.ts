import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a compressed answer saves less than its own headers cost on a slow line. */
export const JSON_COMPRESSION_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A quick brotli level: most of the saving at a fraction of the CPU of the top levels. */
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const GZIP_OPTIONS = { level: 6 };

export type JsonEncoding = 'br' | 'gzip';

/** Accept-Encoding headers repeat (a handful of client kinds): each is read once. */
const ENCODING_MEMO_SIZE = 64;
const encodingMemo = new Map<string, JsonEncoding | null>();

/** The coding to use for an Accept-Encoding header: brotli over gzip, honouring q=0 refusals. */
export function pickEncoding(header: string | undefined): JsonEncoding | null {
  if (!header) return null;
  const known = encodingMemo.get(header);
  if (known !== undefined) return known;
  const encoding = readAcceptEncoding(header);
  if (encodingMemo.size >= ENCODING_MEMO_SIZE) encodingMemo.clear();
  encodingMemo.set(header, encoding);
  return encoding;
}

function readAcceptEncoding(header: string): JsonEncoding | null {
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    let quality = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') quality = Number(value);
    }
    accepted.set(name, Number.isFinite(quality) ? quality : 0);
  }
  const qualityOf = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (qualityOf('br') > 0) return 'br';
  if (qualityOf('gzip') > 0) return 'gzip';
  return null;
}

/** Compresses one body in the thread pool, off the event loop. */
export function compressBody(body: string | Buffer, encoding: JsonEncoding): Promise<Buffer> {
  return encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzipAsync(body, GZIP_OPTIONS);
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The coding a JSON body of this size goes out in for this request, or null for none. */
function encodingFor(request: FastifyRequest, size: number): JsonEncoding | null {
  if (request.method === 'HEAD' || size < JSON_COMPRESSION_MIN_BYTES) return null;
  return pickEncoding(request.headers['accept-encoding']);
}

interface CompressedCopies {
  pending: Partial<Record<JsonEncoding, Promise<Buffer>>>;
  ready: Partial<Record<JsonEncoding, Buffer>>;
}

/** Compressed copies of bodies that are sent many times; they go with their body. */
const compressedCopies = new WeakMap<Buffer, CompressedCopies>();

function copiesOf(body: Buffer): CompressedCopies {
  let copies = compressedCopies.get(body);
  if (copies === undefined) {
    copies = { pending: {}, ready: {} };
    compressedCopies.set(body, copies);
  }
  return copies;
}

function compressOnce(body: Buffer, copies: CompressedCopies, encoding: JsonEncoding): Promise<Buffer> {
  let pending = copies.pending[encoding];
  if (pending === undefined) {
    pending = compressBody(body, encoding);
    copies.pending[encoding] = pending;
    pending.then(
      (compressed) => {
        copies.ready[encoding] = compressed;
      },
      () => {
        delete copies.pending[encoding];
      },
    );
  }
  return pending;
}

/**
 * Sends JSON that is already written (an answer kept in memory), compressed like any other
 * answer; each coding of the same bytes is compressed once and then sent from memory. Answers
 * at once when it can (nothing to wait for), else when the compressed copy is made.
 */
export function sendJsonBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): undefined | Promise<FastifyReply> {
  reply.header('content-type', JSON_TYPE).header('vary', 'accept-encoding');
  const encoding = encodingFor(request, body.length);
  if (encoding === null) {
    reply.send(body);
    return;
  }
  const copies = copiesOf(body);
  const ready = copies.ready[encoding];
  if (ready !== undefined) {
    reply.header('content-encoding', encoding).send(ready);
    return;
  }
  // Settles with the reply, so that a handler returning this waits for the answer to go out.
  return compressOnce(body, copies, encoding).then((compressed) =>
    reply.header('content-encoding', encoding).send(compressed),
  );
}

/** JSON answers above a small size go out compressed when the client accepts it. */
export function installJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    reply.header('vary', 'accept-encoding');
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    const encoding = encodingFor(request, Buffer.byteLength(payload));
    if (encoding === null) return done(null, payload);
    compressBody(payload, encoding).then((compressed) => {
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      done(null, compressed);
    }, done);
  });
}
