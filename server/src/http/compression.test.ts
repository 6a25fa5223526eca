/*
 * Checks how a coding is chosen from an Accept-Encoding header, then sends real answers through a
 * small Fastify app with the compression hook installed. The app is shared by the second suite,
 * whose routes differ in size and content type to reach each branch of the hook.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installJsonCompression, JSON_COMPRESSION_MIN_BYTES, pickEncoding } from './compression';

describe('choosing a coding', () => {
  // A coding's own entry wins over "*". In "br;q=0, gzip" br scores 0 and gzip 1, so gzip is
  // chosen; "*;q=0, gzip;q=0" leaves both at 0 and gives null.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', null],
    ['deflate', null],
  ])('Accept-Encoding %j gives %j', (header, coding) => {
    expect(pickEncoding(header)).toBe(coding);
  });
});

describe('JSON answers', () => {
  const app = Fastify();
  const rows = Array.from({ length: 200 }, (_, index) => ({ id: index, name: `market ${index}` }));

  beforeAll(async () => {
    installJsonCompression(app);
    app.get('/big', async () => ({ success: true, rows }));
    app.get('/small', async () => ({ success: true }));
    // 5000 characters is well over the minimum size, so only the content type keeps this answer
    // plain.
    app.get('/text', async (_request, reply) => reply.type('text/plain').send('x'.repeat(5000)));
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a large answer as %s, smaller than the JSON', async (coding, decode) => {
    const answer = await app.inject({ method: 'GET', url: '/big', headers: { 'accept-encoding': coding } });
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('accept-encoding');
    // Decodes the raw bytes, because reading a compressed payload as text would corrupt it.
    expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual({ success: true, rows });
    expect(answer.rawPayload.length).toBeLessThan(JSON.stringify({ success: true, rows }).length / 3);
  });

  it('sends a large answer plain to a client that accepts no coding', async () => {
    const answer = await app.inject({ method: 'GET', url: '/big' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Vary is needed on the plain form too, or a shared cache could hand it to clients that asked
    // for another coding.
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.json()).toEqual({ success: true, rows });
  });

  it('leaves small answers and other types alone', async () => {
    const small = await app.inject({ method: 'GET', url: '/small', headers: { 'accept-encoding': 'br' } });
    // Guards the test itself: the 16-byte body must stay under the minimum, or the missing coding
    // would prove nothing.
    expect(small.rawPayload.length).toBeLessThan(JSON_COMPRESSION_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ success: true });
    const text = await app.inject({ method: 'GET', url: '/text', headers: { 'accept-encoding': 'br' } });
    expect(text.headers['content-encoding']).toBeUndefined();
    expect(text.body).toBe('x'.repeat(5000));
  });
});
