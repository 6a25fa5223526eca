/*
 * Runs AdminApi against a scripted fetch and a sleep that returns at once, so the retry rules are
 * checked without a network or real waiting. Each test passes its answers to api(), makes one call
 * on the client, then compares the recorded requests, waits and connection states with what the
 * rules demand. The main contrast is between reads, which are repeated after lost connections and
 * gateway failures, and writes, which go out once. The other tests cover refusals and a token that
 * is not accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminApi,
  ApiError,
  type ConnectionState,
  READ_OFFLINE_MESSAGE,
  READ_RETRY_DELAYS_MS,
  WRITE_OFFLINE_MESSAGE,
  WRONG_TOKEN_MESSAGE,
} from './api';

type Step = 'offline' | { status: number; body: unknown };

/** A fetch that answers the steps in order and records each call. */
function scripted(steps: Step[]) {
  const calls: Array<{ url: string; method: string; auth: string | null; body: unknown }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    calls.push({
      url,
      method: String(init.method),
      auth: new Headers(init.headers).get('authorization'),
      body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    });
    // Running out of steps counts as offline, so an empty script is a server that never answers.
    const step = steps.shift() ?? 'offline';
    if (step === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(step.body), { status: step.status });
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

function api(steps: Step[]) {
  const { calls, fetcher } = scripted(steps);
  const states: ConnectionState[] = [];
  const waits: number[] = [];
  let unauthorized = 0;
  const client = new AdminApi('token-1234567890abcdef', {
    fetch: fetcher,
    // Records the requested delay and resolves at once, so a full run of retries takes no real
    // time.
    sleep: async (ms) => {
      waits.push(ms);
    },
    onConnection: (state) => states.push(state),
    onUnauthorized: () => {
      unauthorized += 1;
    },
  });
  // The count is handed out as a function because a plain number would be copied here while it is
  // still 0.
  return { client, calls, states, waits, unauthorized: () => unauthorized };
}

const ok = (body: Record<string, unknown>) => ({ status: 200, body: { success: true, ...body } });

describe('AdminApi', () => {
  it('retries a read after lost connections and answers once it gets through', async () => {
    const { client, calls, states, waits } = api(['offline', { status: 503, body: {} }, ok({ users: [1] })]);
    expect(await client.get('/users?limit=21')).toMatchObject({ users: [1] });
    expect(calls.map((c) => c.url)).toEqual(Array(3).fill('/api/admin/users?limit=21'));
    expect(calls[0].auth).toBe('Bearer token-1234567890abcdef');
    expect(waits).toEqual(READ_RETRY_DELAYS_MS.slice(0, 2));
    // The 503 is an answer, so the client reports online before it decides to retry; the lost
    // connection before it goes straight to retrying.
    expect(states).toEqual(['retrying', 'online', 'retrying', 'online']);
  });

  it('gives up a read after the last retry and says the server cannot be reached', async () => {
    const { client, calls, states } = api([]);
    const failure = await client.get('/today').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(READ_OFFLINE_MESSAGE);
    // Four delays mean five requests: the first attempt and one more after each delay.
    expect(calls).toHaveLength(READ_RETRY_DELAYS_MS.length + 1);
    expect(states.at(-1)).toBe('offline');
  });

  it.each<[string, Step]>([
    ['a lost connection', 'offline'],
    ['a gateway failure', { status: 502, body: {} }],
  ])('never sends a write twice, after %s', async (_case, step) => {
    // A successful second step is waiting, so a wrongly repeated write would resolve and show up
    // as a second call.
    const { client, calls } = api([step, ok({})]);
    const failure = await client
      .send('POST', '/deposits/dep_1/approve')
      .catch((error: unknown) => error as ApiError);
    expect(calls).toHaveLength(1);
    expect(failure).toBeInstanceOf(ApiError);
    if (step === 'offline') expect((failure as ApiError).message).toBe(WRITE_OFFLINE_MESSAGE);
  });

  it('hands on the API message of a refusal, and does not retry it', async () => {
    const { client, calls } = api([
      { status: 409, body: { success: false, message: 'This deposit request is rejected, not pending.' } },
    ]);
    await expect(client.get('/deposits')).rejects.toMatchObject({
      status: 409,
      message: 'This deposit request is rejected, not pending.',
    });
    expect(calls).toHaveLength(1);
  });

  it('sends a JSON body and reports a refused token', async () => {
    const { client, calls, unauthorized } = api([{ status: 401, body: { success: false } }]);
    await expect(client.send('PATCH', '/users/u_1', { isBlocked: true })).rejects.toMatchObject({
      status: 401,
      message: WRONG_TOKEN_MESSAGE,
    });
    expect(calls[0]).toMatchObject({ method: 'PATCH', body: { isBlocked: true } });
    expect(unauthorized()).toBe(1);
  });
});
