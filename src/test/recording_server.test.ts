/*
 * Exercises the recording server over real HTTP: a test scripts answers, calls the server with the
 * global `fetch`, then checks what was recorded or what came back. Each test gets its own server,
 * so routes, queued answers and recorded requests cannot leak into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RecordingServer, sentHeaders, startRecordingServer } from './recording_server';

describe('startRecordingServer', () => {
  let server: RecordingServer;
  beforeEach(async () => {
    server = await startRecordingServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('records method, raw path, ordered query, raw header order and body', async () => {
    await fetch(server.baseUrl + '/api/a%20b?z=1&a=x%26y&z=2', {
      method: 'POST',
      headers: { 'X-Second': 'b', Accept: 'application/json', 'Content-Type': 'application/json' },
      body: '{"b":1,"a":2}',
    });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/a%20b');
    expect(request.rawQuery).toBe('z=1&a=x%26y&z=2');
    // Pairs are split before they are decoded, so `a=x%26y` stays one pair with the value `x&y`.
    // The repeated `z` keeps both values, each in its place.
    expect(request.query).toEqual([
      ['z', '1'],
      ['a', 'x&y'],
      ['z', '2'],
    ]);
    expect(sentHeaders(request)).toEqual([
      ['X-Second', 'b'],
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(request.headers['x-second']).toBe('b');
    expect(request.body).toBe('{"b":1,"a":2}');
  });

  it('answers routes in order with the last repeating, then the queue, then 404', async () => {
    server.on('GET', '/r', { json: { n: 1 } }, { status: 201, body: 'two' });
    server.enqueue({ status: 204 });
    const texts: string[] = [];
    // Each answer is awaited before the next request, because answers are used up in arrival
    // order. The first `/r` shifts the 200 off the route; the 201 is then the last one left and
    // repeats. `/other` has no route, so it takes the queued 204 and then finds the queue empty.
    for (const path of ['/r', '/r', '/r', '/other', '/other']) {
      const response = await fetch(server.baseUrl + path);
      texts.push(response.status + ':' + (await response.text()));
    }
    expect(texts).toEqual([
      '200:{"n":1}',
      '201:two',
      '201:two',
      '204:',
      '404:{"success":false,"message":"No scripted answer"}',
    ]);
  });

  it('sends scripted headers, computed answers and dropped connections', async () => {
    server.enqueue((request) => ({ headers: { 'X-Echo': request.path }, body: 'ok' }), { drop: true });
    const first = await fetch(server.baseUrl + '/echo');
    expect(first.headers.get('x-echo')).toBe('/echo');
    // A destroyed socket gives the client no status at all, so `fetch` rejects instead of
    // resolving.
    await expect(fetch(server.baseUrl + '/gone')).rejects.toBeInstanceOf(TypeError);
  });

  it('delays answers so that time limits can be tested', async () => {
    // The client gives up after 50 ms while the answer still waits for its 2000 ms; `close()`
    // clears that timer, so teardown does not sit out the delay.
    server.enqueue({ delayMs: 2000, body: 'late' });
    const error = await fetch(server.baseUrl + '/slow', { signal: AbortSignal.timeout(50) }).catch((e) => e);
    expect((error as Error).name).toBe('TimeoutError');
  });
});
