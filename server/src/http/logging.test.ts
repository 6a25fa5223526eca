/*
 * Tests the log from three sides: that secrets stay out of it, that the request lines written by
 * RequestLogController match Fastify's own, and that BatchedLogDestination joins and flushes lines
 * as promised. The first group and the level test read the lines a full test server collects. The
 * comparison runs two bare Fastify apps over a real socket, one with the stock logger and one with
 * this server's, and compares what each wrote.
 */
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { freshMobile, startTestServer, TEST_ADMIN_TOKEN } from '../testing/test_server';
import { BatchedLogDestination } from './log_destination';
import { lazyRequestLogger, RequestLogController } from './request_log';

describe('the structured log', () => {
  it('carries requests but never a password, an OTP, a token or an Authorization header', async () => {
    // The lowest level lets every line through, so a secret logged at debug or trace would be
    // caught as well.
    const s = await startTestServer('sqlite', { logLevel: 'trace' });
    try {
      const mobile = freshMobile();
      const password = '864209';
      await s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
      const otp = s.latestOtp(mobile);
      const verified = await s.call('POST', '/api/auth/verify-otp', {
        body: { mobile, purpose: 'registration', otp },
      });
      const verificationToken = verified.body.verificationToken;
      const registered = await s.call('POST', '/api/users/register', {
        body: { userId: mobile, name: 'Log Test', mobile, password, otpVerificationToken: verificationToken },
      });
      const login = await s.call('POST', '/api/users/login', { body: { userId: mobile, password } });
      await s.call('GET', `/api/users/${mobile}`, { token: login.body.token });
      await s.admin('GET', `/otps/latest?mobile=${mobile}`);
      await s.call('GET', '/api/admin/users', { token: 'guessed-admin-token-1234' });

      const log = s.logLines.join('\n');
      // These two checks prove that the log holds the requests; on an empty log the search for
      // secrets below would pass without showing anything.
      expect(log).toContain('/api/users/register');
      expect(log).toContain('admin request refused');
      for (const secret of [
        password,
        otp,
        verificationToken,
        registered.body.token,
        login.body.token,
        TEST_ADMIN_TOKEN,
        'guessed-admin-token-1234',
        'Bearer',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await s.close();
    }
  });

  it('replaces secrets in any logged object before the line is written', async () => {
    const s = await startTestServer('sqlite', { logLevel: 'info' });
    try {
      // The secrets sit at different depths, from a top-level password to an authorization header
      // two objects down, so the redaction has to reach each of them.
      s.app.log.info(
        {
          password: '112233',
          body: { otp: '445566', otpVerificationToken: 'verif-abc', mobile: '9876543210' },
          req: { headers: { authorization: 'Bearer tok-xyz' } },
          session: { token: 'tok-123' },
        },
        'probe',
      );
      const line = s.logLines.find((entry) => entry.includes('probe')) ?? '';
      // The mobile has to stay readable, which also shows that the probe line was found and not
      // dropped whole.
      expect(line).toContain('9876543210');
      for (const secret of ['112233', '445566', 'verif-abc', 'tok-xyz', 'tok-123'])
        expect(line).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});

describe('the request lines', () => {
  /** The lines a server writes for one request, parsed, with the members that change per run set aside. */
  async function linesOf(app: FastifyInstance, lines: string[], headers: Record<string, string>) {
    // The route must be added before listen, since Fastify takes no new routes once it has
    // started.
    app.get('/api/probe', async () => ({ success: true }));
    // Port 0 lets the system pick a free port. A real connection is used so that remotePort is a
    // true number.
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as { port: number };
      await fetch(`http://127.0.0.1:${port}/api/probe?x=1`, { headers });
    } finally {
      // The lines are read only after the close, so that the completion line, written when the
      // answer has ended, is among them.
      await app.close();
    }
    return lines
      .map((line) => JSON.parse(line))
      .filter((line) => /request/.test(line.msg))
      .map(({ time, responseTime, req, ...rest }) => {
        expect(typeof time).toBe('number');
        if (responseTime !== undefined) expect(typeof responseTime).toBe('number');
        // The completion line carries res instead of req, so nothing more has to be set aside.
        if (req === undefined) return rest;
        const { remotePort, host, ...fixed } = req;
        expect(typeof remotePort).toBe('number');
        return { ...rest, req: { ...fixed, host: host.replace(/:\d+$/, ':port') } };
      });
  }

  const collecting = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines, and the newline at its end leaves an empty piece that
        // the filter drops.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    return { lines, stream };
  };

  // The second case sends accept-version because the version member is written only when that
  // header is there.
  it.each<Record<string, string>>([{}, { 'accept-version': '2' }])(
    'carry the members of Fastify’s own lines (%j)',
    async (headers) => {
      const theirs = collecting();
      const fastifyOwn = await linesOf(
        Fastify({ logger: { level: 'info', stream: theirs.stream } }),
        theirs.lines,
        headers,
      );
      const ours = collecting();
      const written = await linesOf(
        Fastify({
          logger: { level: 'info', stream: ours.stream },
          logController: new RequestLogController('info', ours.stream),
          childLoggerFactory: lazyRequestLogger,
        }),
        ours.lines,
        headers,
      );
      // Pins down the two expected messages first, so that the comparison below cannot succeed on
      // two empty lists.
      expect(fastifyOwn.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
      expect(written).toEqual(fastifyOwn);
      // toEqual ignores the order of members, so the order of the top-level ones is compared
      // separately on the raw lines.
      expect(ours.lines.map((line) => Object.keys(JSON.parse(line)))).toEqual(
        theirs.lines.map((line) => Object.keys(JSON.parse(line))),
      );
    },
  );

  it('are left out below their level, and a line of the request itself still names it', async () => {
    const s = await startTestServer('sqlite', { logLevel: 'warn' });
    try {
      await s.call('GET', '/api/markets');
      await s.call('GET', '/api/admin/users', { token: 'guessed-admin-token-1234' });
      expect(s.logLines.filter((line) => /"msg":"(incoming request|request completed)"/.test(line))).toEqual(
        [],
      );
      const refused = s.logLines
        .map((line) => JSON.parse(line))
        .find((line) => line.msg === 'admin request refused');
      // Level 40 is pino's warn, just high enough to be written. The reqId still ties the line to
      // its request although no incoming line was logged for it.
      expect(refused).toMatchObject({ level: 40, reqId: expect.any(String), url: '/api/admin/users' });
    } finally {
      await s.close();
    }
  });
});

describe('the batched log destination', () => {
  it('hands the lines of one turn on as one text at the next turn, and all of them when flushed', async () => {
    const written: string[] = [];
    let flushed = 0;
    const destination = new BatchedLogDestination({
      write: (text) => written.push(text),
      flushSync: () => {
        flushed += 1;
      },
    });
    try {
      destination.write('a\n');
      destination.write('b\n');
      expect(written).toEqual([]);
      // Immediates run in the order they were queued, so this one fires after the drain that the
      // first write scheduled.
      await new Promise((resolve) => setImmediate(resolve));
      expect(written).toEqual(['a\nb\n']);
      destination.write('c\n');
      // The write of c has queued another drain; the flush empties the list first, so that drain
      // later finds nothing to write.
      destination.flushSync();
      expect(written).toEqual(['a\nb\n', 'c\n']);
      // The earlier drain only wrote; just flushSync passes the flush on to the sink. The close
      // below flushes once more, after this count.
      expect(flushed).toBe(1);
    } finally {
      // Also removes the listener for the process exit that the constructor added.
      destination.close();
    }
  });
});
