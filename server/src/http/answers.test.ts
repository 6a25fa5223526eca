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
