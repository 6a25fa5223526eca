/*
 * Exercises each way an OTP can leave the server: printed to a console, posted to an HTTP hook, or
 * handed to a module loaded from disk. The hook tests run against a throwaway local server that
 * records what it receives, and the module test writes its modules to a temporary folder. The last
 * test goes through the send-otp route of a whole test server, to see what a failed delivery
 * leaves behind. Tests that open a server or folder put its release into one shared list, which is
 * emptied after every test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshMobile, startTestServer } from '../testing/test_server';
import { ConsoleOtpSender, createOtpSender, type OtpMessage } from './otp_sender';

/**
 * The code starts with a zero on purpose: handled as a number it would become 42917 and the
 * comparisons below would fail.
 */
const message: OtpMessage = {
  mobile: '9876543210',
  code: '042917',
  purpose: 'registration',
  expiresInSeconds: 300,
};

interface Received {
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/** A stand-in SMS gateway on this machine that answers every post with `status`. */
async function gateway(status: number): Promise<{ url: string; received: Received[]; server: Server }> {
  const received: Received[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => {
      text += chunk;
    });
    // A body may arrive in several chunks, so it is parsed only at the end. It is recorded before
    // the answer goes out, so a caller that has its answer can already find the entry.
    request.on('end', () => {
      received.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body: JSON.parse(text),
      });
      response.writeHead(status).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/otp`, received, server };
}

describe('OTP senders', () => {
  const cleanups: Array<() => void | Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
    // later test.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it('writes the code to the console and remembers the newest per mobile', async () => {
    const lines: string[] = [];
    const sender = new ConsoleOtpSender((line) => lines.push(line));
    await sender.send(message);
    await sender.send({ ...message, code: '777001' });
    expect(lines.at(-1)).toContain('777001');
    expect(sender.latestFor(message.mobile)?.code).toBe('777001');
    expect(sender.latestFor('9000000000')).toBeNull();
  });

  it('posts the code to a gateway hook with its bearer token', async () => {
    const hook = await gateway(200);
    cleanups.push(() => void hook.server.close());
    const sender = await createOtpSender(hook.url, 'gateway-secret');
    await sender.send(message);
    // Comparing the whole array also proves that exactly one post was made, with the code under
    // `otp` rather than `code`.
    expect(hook.received).toEqual([
      {
        authorization: 'Bearer gateway-secret',
        contentType: 'application/json',
        body: { mobile: '9876543210', otp: '042917', purpose: 'registration', expiresInSeconds: 300 },
      },
    ]);
  });

  it('counts a gateway answer outside 2xx as not delivered', async () => {
    const hook = await gateway(502);
    cleanups.push(() => void hook.server.close());
    const sender = await createOtpSender(hook.url, null);
    await expect(sender.send(message)).rejects.toThrow('OTP gateway answered HTTP 502');
    // The request did arrive; with a null token it carries no Authorization header at all.
    expect(hook.received[0].authorization).toBeUndefined();
  });

  it('loads a sender module, and refuses one without send', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'kesoli-sender-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const good = path.join(folder, 'sms.mjs');
    writeFileSync(
      good,
      'export const sent = [];\nexport default { name: "sms", async send(m) { sent.push(m.code); } };\n',
    );
    const sender = await createOtpSender(good, null);
    expect(sender.name).toBe('sms');
    await sender.send(message);
    // Modules are cached by path, so this import gives the instance the sender used, with the
    // `sent` array it filled.
    const loaded = (await import(good)) as { sent: string[] };
    expect(loaded.sent).toEqual(['042917']);

    // A second file name is needed, since importing the first path again would return the cached
    // good module.
    const bad = path.join(folder, 'nothing.mjs');
    writeFileSync(bad, 'export default { name: "nothing" };\n');
    await expect(createOtpSender(bad, null)).rejects.toThrow('must export by default a sender');
  });

  it('answers 503 when delivery fails, and a failed code does not hold back the next request', async () => {
    // The first send throws and brings this to 0; the second is delivered.
    let failures = 1;
    const delivered: string[] = [];
    const s = await startTestServer('sqlite', {
      otpSender: {
        name: 'flaky',
        async send(sent) {
          if (failures > 0) {
            failures -= 1;
            throw new Error('gateway down');
          }
          delivered.push(sent.mobile);
        },
      },
    });
    cleanups.push(() => s.close());
    const mobile = freshMobile();
    const body = { mobile, purpose: 'registration' };
    const failed = await s.call('POST', '/api/auth/send-otp', { body });
    expect(failed.status).toBe(503);
    expect(failed.body).toEqual({
      success: false,
      message: 'OTP could not be sent right now. Please try again in a little while.',
    });
    // `sendOtp` stores the code before sending it, so an empty result shows the row was deleted
    // after the failure.
    const codes = await s.services.db
      .selectFrom('otp_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    expect(codes).toEqual([]);

    // Same mobile and purpose, at once: this passes only because the failure gave back the claim
    // on the 60-second resend wait.
    const retried = await s.call('POST', '/api/auth/send-otp', { body });
    expect(retried.status).toBe(200);
    expect(delivered).toEqual([mobile]);
  });
});
