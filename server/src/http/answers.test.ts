import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type AnswerMismatch, answers, installAnswerCheck } from './answers';

async function appAnswering(payload: unknown, status = 200) {
  const app = Fastify();
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  const mismatches: AnswerMismatch[] = [];
  installAnswerCheck(app, (mismatch) => mismatches.push(mismatch));
  app.get(
    '/api/thing',
    { schema: { response: answers({ count: Type.Integer() }) } },
    async (_request, reply) => reply.code(status).send(payload),
  );
  app.get('/api/unstated', async () => ({ success: true }));
  await app.ready();
  return { app, mismatches };
}

describe('the answer check', () => {
  it('passes an answer its schema describes, and sends it as it is', async () => {
    const { app, mismatches } = await appAnswering({ success: true, message: 'Done.', count: 3 });
    const answer = await app.inject({ method: 'GET', url: '/api/thing' });
    expect(answer.json()).toEqual({ success: true, message: 'Done.', count: 3 });
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['a member the schema does not declare', { success: true, count: 3, extra: 'x' }, 200, /extra/],
    ['a member of the wrong type', { success: true, count: '3' }, 200, /\/count/],
    ['a refusal with a member of its own', { success: false, message: 'No.', why: 'x' }, 400, /why/],
  ])('tells of %s, without trimming the answer', async (_case, payload, status, problem) => {
    const { app, mismatches } = await appAnswering(payload, status);
    const answer = await app.inject({ method: 'GET', url: '/api/thing' });
    expect(answer.json()).toEqual(payload);
    expect(mismatches).toHaveLength(1);
    expect(mismatches[0]).toMatchObject({ method: 'GET', route: '/api/thing', status });
    expect(mismatches[0].problems.join(' ')).toMatch(problem);
  });

  it('tells of a route that states no answer', async () => {
    const { app, mismatches } = await appAnswering({});
    await app.inject({ method: 'GET', url: '/api/unstated' });
    expect(mismatches).toEqual([
      {
        method: 'GET',
        route: '/api/unstated',
        status: 200,
        problems: ['no response schema for this status'],
      },
    ]);
  });
});

describe('the answer check of answers sent already written', () => {
  async function appSending(body: string, coding: 'br' | 'gzip' | null) {
    const app = Fastify();
    const mismatches: AnswerMismatch[] = [];
    installAnswerCheck(app, (mismatch) => mismatches.push(mismatch));
    app.get('/api/thing', { schema: { response: answers({ count: Type.Integer() }) } }, async (_r, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8');
      if (coding === null) return reply.send(Buffer.from(body));
      const coded = coding === 'br' ? brotliCompressSync(body) : gzipSync(body);
      return reply.header('content-encoding', coding).send(coded);
    });
    await app.ready();
    await app.inject({ method: 'GET', url: '/api/thing' });
    return mismatches;
  }

  it.each([null, 'br', 'gzip'] as const)(
    'reads back the bytes (%s) and tells of an undeclared member',
    async (coding) => {
      expect(await appSending(JSON.stringify({ success: true, count: 3 }), coding)).toEqual([]);
      const mismatches = await appSending(JSON.stringify({ success: true, count: 3, extra: 1 }), coding);
      expect(mismatches).toHaveLength(1);
      expect(mismatches[0].problems.join(' ')).toMatch(/extra/);
    },
  );

  it('tells of bytes that are not JSON', async () => {
    expect(await appSending('{"success": tru', null)).toHaveLength(1);
  });
});
