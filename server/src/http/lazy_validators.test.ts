/*
 * Checks that validators built on first use refuse and pass the same bodies as those built at
 * start, and that the two differ only in when a faulty schema shows. Each test builds a small
 * Fastify app around lazyValidators and sends it injected requests.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyValidators } from './lazy_validators';

function appWith(schema: Record<string, unknown>, atStart: boolean) {
  // Fastify's defaults would turn the text '3' into 3 and strip unknown members, so two of the
  // refusals expected below would pass as good bodies.
  const app = Fastify({
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators(atStart) } },
  });
  app.post('/thing', { schema: { body: schema } }, async (request) => ({ got: request.body }));
  return app;
}

const countSchema = {
  type: 'object',
  properties: { count: { type: 'integer' } },
  required: ['count'],
  additionalProperties: false,
};

describe('validators compiled on first use', () => {
  it.each([false, true])(
    'refuse and pass bodies as the eager ones do (compiled at start: %s)',
    async (atStart) => {
      const app = appWith(countSchema, atStart);
      await app.ready();
      const good = await app.inject({ method: 'POST', url: '/thing', payload: { count: 3 } });
      expect(good.json()).toEqual({ got: { count: 3 } });
      // In the lazy run the good request above has compiled the validator, so these reuse it. The
      // texts come from the errors it copies onto the wrapper.
      for (const [payload, problem] of [
        [{ count: '3' }, 'must be integer'],
        [{ count: 3, extra: 1 }, 'must NOT have additional properties'],
        [{}, "must have required property 'count'"],
      ] as const) {
        const refused = await app.inject({ method: 'POST', url: '/thing', payload });
        expect(refused.statusCode).toBe(400);
        expect(refused.json().message).toContain(problem);
      }
      await app.close();
    },
  );

  it('leave a faulty schema to its first request, unless compiled at start', async () => {
    // 'integr' is no JSON Schema type, so Ajv throws when it compiles this schema, not when it
    // checks data.
    const faulty = { type: 'object', properties: { count: { type: 'integr' } } };
    const lazy = appWith(faulty, false);
    await lazy.ready();
    expect((await lazy.inject({ method: 'POST', url: '/thing', payload: { count: 1 } })).statusCode).toBe(
      500,
    );
    await lazy.close();
    await expect(appWith(faulty, true).ready()).rejects.toThrow(/Failed building the validation schema/);
  });
});
