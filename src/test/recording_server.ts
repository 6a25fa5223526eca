/**
 * A real HTTP server on 127.0.0.1 (port 0) for tests: it records every request exactly as it
 * arrived and answers with scripted responses.
 *
 *   const server = await startRecordingServer();
 *   installPlatform(createMemoryPlatform({ config: { apiBaseUrl: server.baseUrl } }));
 *   server.on('GET', '/api/users/9876543210', { json: { success: true, user: { … } } });
 *   server.enqueue({ status: 500, body: 'oops' }, { json: [] });
 *   … call the code under test …
 *   expect(sentHeaders(server.requests[0])).toEqual([['Accept', 'application/json'], …]);
 *   await server.close();
 *
 * Which answer a request gets:
 *   1. a route registered with `on(method, path, ...answers)` for the request's method and raw
 *      path (without the query): its answers are used in order and the last one repeats;
 *   2. otherwise the next answer of the queue (`enqueue`), each used once;
 *   3. otherwise 404 with the body `{"success":false,"message":"No scripted answer"}`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The path as it came over the wire, still percent-encoded, without the query. */
  path: string;
  /** The raw query text after "?" ("" when there is none), still percent-encoded. */
  rawQuery: string;
  /** The query's name/value pairs, decoded, in the order they were sent. */
  query: Array<[string, string]>;
  /** Header names in the order received, with the case they were sent in. */
  headerNames: string[];
  /** Header values by lower-cased name. */
  headers: Record<string, string>;
  /** The raw body text ("" when there is none). */
  body: string;
}

export interface ScriptedResponse {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** Raw body text, sent as it is. */
  body?: string;
  /** A value sent as JSON with "application/json; charset=utf-8", unless `body` is given. */
  json?: unknown;
  /** Wait this long before answering (for time-limit tests). */
  delayMs?: number;
  /** Destroy the connection without answering (a network failure for the client). */
  drop?: boolean;
}

export type ScriptedAnswer =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

export interface RecordingServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  baseUrl: string;
  /** Every request received, in order. */
  requests: RecordedRequest[];
  /** Answers requests with this method and raw path; answers are used in order, the last repeats. */
  on(method: string, path: string, ...answers: ScriptedAnswer[]): void;
  /** Answers for requests that match no route, each used once, in order. */
  enqueue(...answers: ScriptedAnswer[]): void;
  /** Forgets the recorded requests, routes and queue. */
  reset(): void;
  /** Stops the server, cutting any connection still open. */
  close(): Promise<void>;
}

/** Headers that Node's fetch adds to every request by itself. */
const CLIENT_OWN_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
]);

/**
 * The headers the caller chose, as [name, value] pairs in the order received: everything but
 * the transport headers fetch adds itself. fetch also adds a default "accept" when none was given.
 */
export function sentHeaders(request: RecordedRequest): Array<[string, string]> {
  return request.headerNames
    .filter((name) => !CLIENT_OWN_HEADERS.has(name.toLowerCase()))
    .map((name) => [name, request.headers[name.toLowerCase()]]);
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, ScriptedAnswer[]>();
  const queue: ScriptedAnswer[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const routeKey = (method: string, path: string) => method.toUpperCase() + ' ' + path;

  function nextAnswer(recorded: RecordedRequest): ScriptedAnswer | null {
    const routed = routes.get(routeKey(recorded.method, recorded.path));
    if (routed && routed.length > 0) return routed.length > 1 ? routed.shift()! : routed[0];
    return queue.shift() ?? null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const target = req.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
    const headerNames: string[] = [];
    const headers: Record<string, string> = {};
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      headerNames.push(req.rawHeaders[i]);
      headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path,
      rawQuery,
      query: [...new URLSearchParams(rawQuery)],
      headerNames,
      headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(recorded);

    const answer = nextAnswer(recorded);
    const response: ScriptedResponse =
      answer === null
        ? { status: 404, json: { success: false, message: 'No scripted answer' } }
        : typeof answer === 'function'
          ? await answer(recorded)
          : answer;

    if (response.delayMs && response.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, response.delayMs);
        timers.add(timer);
      });
    }
    if (res.destroyed) return;
    if (response.drop) {
      req.socket.destroy();
      return;
    }
    const outHeaders: Record<string, string> = { ...response.headers };
    let body = response.body ?? '';
    if (response.body === undefined && response.json !== undefined) {
      body = JSON.stringify(response.json);
      outHeaders['content-type'] ??= 'application/json; charset=utf-8';
    }
    res.writeHead(response.status ?? 200, outHeaders);
    res.end(body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Recording server failure: ' + String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, ...answers) {
      routes.set(routeKey(method, path), [...answers]);
    },
    enqueue(...answers) {
      queue.push(...answers);
    },
    reset() {
      requests.length = 0;
      routes.clear();
      queue.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
