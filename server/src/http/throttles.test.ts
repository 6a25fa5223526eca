/*
 * Drives the HTTP API of a test server, on each available backend, to check how repeated attempts
 * are slowed with 429 answers. Most tests spend the free hits of one pace, prove that the next
 * call is refused, then change the address, the account or the clock to show which key was
 * counting. Waiting is simulated through the server's own clock, so pauses of many seconds cost no
 * real time. The last suite starts two servers in turn on one database to show that the counts
 * outlive a process.
 */
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  backendsUnderTest,
  freshDatabaseUrl,
  freshIp,
  freshMobile,
  startTestServer,
  TEST_ADMIN_TOKEN,
  type TestServer,
  useTestServer,
} from '../testing/test_server';

/**
 * Checks the whole shape of a throttle refusal and returns its wait in seconds, so callers can
 * advance the clock by it. The pattern has no singular minute because throttledMessage counts
 * seconds below 120: 119 gives "119 seconds" and 120 gives "2 minutes".
 */
function expectThrottled(answer: Answer): number {
  expect(answer.status, answer.text).toBe(429);
  // A missing header reads as null, which Number turns into 0, so the next check fails for it too.
  const wait = Number(answer.headers.get('retry-after'));
  expect(wait).toBeGreaterThan(0);
  expect(answer.body.success).toBe(false);
  expect(answer.body.message).toMatch(/^Too many attempts\. Please try again in \d+ (seconds?|minutes)\.$/);
  return wait;
}

/**
 * Without an explicit address each call comes from a new one, so only the key of the account alone
 * can build up. Tests about one address must pass the same ip every time.
 */
const login = (s: TestServer, userId: string, password: string, ip = freshIp()) =>
  s.call('POST', '/api/users/login', { ip, body: { userId, password } });

/** Logs in, waiting out the throttle as the app's user would; answers the seconds waited. */
async function loginWaiting(s: TestServer, userId: string, password: string, ip: string) {
  let waited = 0;
  // The bound turns a throttle that never lets go into a failure instead of an endless loop.
  for (let attempt = 0; attempt < 10; attempt++) {
    const answer = await login(s, userId, password, ip);
    if (answer.status !== 429) return { answer, waited };
    const wait = expectThrottled(answer);
    waited += wait;
    // Retry-After is rounded up to whole seconds, so advancing by exactly that much is enough for
    // the pause to end.
    s.clock.advance(wait * 1000);
  }
  throw new Error('still throttled after ten tries');
}

describe.each(backendsUnderTest())('sign-in throttles on %s', (backend) => {
  const server = useTestServer(backend);

  it('a dozen wrong passwords from other addresses keep the owner out for less than half a minute', async () => {
    const s = server();
    const { mobile, password } = await s.register();
    // The clock is not advanced between these guesses, so once the free hits of the account are
    // spent some are refused with 429 before the password is checked. Both statuses are therefore
    // fine here.
    for (let attempt = 0; attempt < 12; attempt++) {
      const wrong = await login(s, mobile, '000000');
      expect([401, 429]).toContain(wrong.status);
    }
    const { answer, waited } = await loginWaiting(s, mobile, password, freshIp());
    expect(answer.status).toBe(200);
    // PACES.passwordOfAccount caps a single wait at 15 seconds, so this bound leaves room for two
    // full waits. The owner's new address has no hits of its own to add.
    expect(waited).toBeLessThanOrEqual(30);
  });

  it('the same holds when the guesser waits out every pause', async () => {
    const s = server();
    const { mobile, password } = await s.register();
    for (let attempt = 0; attempt < 12; attempt++) {
      // Here each guess really reaches the password check, so the account collects twelve wrong
      // passwords rather than a few wrong ones and many refusals.
      const { answer } = await loginWaiting(s, mobile, '000000', freshIp());
      expect(answer.status).toBe(401);
    }
    const { answer, waited } = await loginWaiting(s, mobile, password, freshIp());
    expect(answer.status).toBe(200);
    expect(waited).toBeLessThanOrEqual(30);
  });

  it('slows one address guessing one account more and more, and the right password waits too', async () => {
    const s = server();
    const { mobile, password } = await s.register();
    const ip = freshIp();
    // With 5 free hits the sixth attempt still gets its 401; the pause begins with the one after
    // it.
    for (let attempt = 0; attempt < 6; attempt++) {
      expect((await login(s, mobile, '000000', ip)).status).toBe(401);
    }
    const waits: number[] = [];
    // Each round is refused once, waits exactly as told, then spends one more wrong guess, and
    // that guess is what makes the next pause longer.
    for (let round = 0; round < 5; round++) {
      const wait = expectThrottled(await login(s, mobile, '000000', ip));
      waits.push(wait);
      s.clock.advance(wait * 1000);
      expect((await login(s, mobile, '000000', ip)).status).toBe(401);
    }
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
    // The throttle runs before the handler compares passwords, so a correct one gets no exception
    // while a pause is running.
    expectThrottled(await login(s, mobile, password, ip));
  });

  it('counts the mobile, its +91 form and the user id as one account', async () => {
    const s = server();
    const { mobile, user } = await s.register();
    const names = [mobile, `+91${mobile}`, user.id];
    const ip = freshIp();
    for (let attempt = 0; attempt < 6; attempt++) {
      // The index cycles through the three names, giving each two of the six hits. Were they
      // counted apart, every name would still be within its 5 free hits and the loop below would
      // see 401 instead of 429.
      expect((await login(s, names[attempt % 3], '000000', ip)).status).toBe(401);
    }
    for (const name of names) expectThrottled(await login(s, name, '000000', ip));
  });

  it('a success forgets the account: the owner starts afresh', async () => {
    const s = server();
    const { mobile, password } = await s.register();
    const ip = freshIp();
    // Five wrong guesses and the right password make six hits, the last that passes without a
    // wait. If the success did not clear the account's keys, the next wrong guess would be the
    // seventh and get 429.
    for (let attempt = 0; attempt < 5; attempt++) await login(s, mobile, '000000', ip);
    expect((await login(s, mobile, password, ip)).status).toBe(200);
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await login(s, mobile, '000000', ip)).status).toBe(401);
    }
  });

  it('slows one address spraying many accounts, not the others', async () => {
    const s = server();
    const ip = freshIp();
    // A new mobile per attempt leaves each account with a single hit, so only the address key,
    // with 20 free hits, can cause the refusal. The 21st call still passes and the 22nd is
    // throttled.
    for (let attempt = 0; attempt < 20; attempt++) {
      expect((await login(s, freshMobile(), '123456', ip)).status).toBe(401);
    }
    expect((await login(s, freshMobile(), '123456', ip)).status).toBe(401);
    expectThrottled(await login(s, freshMobile(), '123456', ip));
    expect((await login(s, freshMobile(), '123456')).status).toBe(401);
  });

  it('ten OTP requests at once send one code; the owner can ask again after the minute', async () => {
    const s = server();
    const mobile = freshMobile();
    const send = () => s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
    // The requests overlap on purpose: checking for a recent code and storing a new one must act
    // as one step, or several callers would each find none and send.
    const answers = await Promise.all(Array.from({ length: 10 }, send));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status !== 200)) {
      expect(refused.status).toBe(429);
      expect(refused.body.resendAfterSeconds).toBeGreaterThan(0);
      expect(refused.body.resendAfterSeconds).toBeLessThanOrEqual(60);
    }
    const codes = await s.services.db
      .selectFrom('otp_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    expect(codes).toHaveLength(1);
    // One second past the longest resend wait of 60 seconds.
    s.clock.advance(61_000);
    expect((await send()).status).toBe(200);
  });

  it('five OTP requests at once, each from its own address, also send one code', async () => {
    const s = server();
    const mobile = freshMobile();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.call('POST', '/api/auth/send-otp', { body: { mobile, purpose: 'forgot_password' } }),
      ),
    );
    // Not registered: every one is refused alike, and none sends.
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404]);
    const registered = await s.register();
    const sends = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.call('POST', '/api/auth/send-otp', {
          body: { mobile: registered.mobile, purpose: 'forgot_password' },
        }),
      ),
    );
    // Sorting makes the check independent of which of the racing requests won.
    expect(sends.map((a) => a.status).sort()).toEqual([200, 429, 429, 429, 429]);
  });

  it('paces wrong admin tokens per address, before the token is looked at', async () => {
    const s = server();
    const ip = freshIp();
    const adminCall = (token: string, from = ip) =>
      s.call('GET', '/api/admin/ledger/check', { ip: from, token });
    // The tokens differ, yet they add up, because the count belongs to the address. 10 free hits
    // let eleven wrong tokens through to a plain 401.
    for (let attempt = 0; attempt < 11; attempt++) {
      expect((await adminCall(`wrong-token-${attempt}`)).status).toBe(401);
    }
    expectThrottled(await adminCall('wrong-token-x'));
    // Even the right token waits at that address; elsewhere it works and a wrong one is a plain 401.
    expectThrottled(await adminCall(TEST_ADMIN_TOKEN));
    expect((await adminCall(TEST_ADMIN_TOKEN, freshIp())).status).toBe(200);
    expect((await adminCall('wrong-token-y', freshIp())).status).toBe(401);
  });

  it('paces registrations per address', async () => {
    const s = server();
    const ip = freshIp();
    const register = () =>
      s.call('POST', '/api/users/register', {
        ip,
        body: { name: 'Test Player', mobile: freshMobile(), password: '12345' },
      });
    // Attempts that end in 400 still use up the address's hits, 60 free and one more. The fresh
    // mobile in each request keeps the per-mobile pace out of play.
    for (let attempt = 0; attempt < 61; attempt++) expect((await register()).status).toBe(400);
    expectThrottled(await register());
  });

  it('paces mobile checks per address', async () => {
    const s = server();
    const ip = freshIp();
    const check = () => s.call('POST', '/api/users/check-mobile', { ip, body: { mobile: freshMobile() } });
    // Successful checks count as well, since no hit is given back here: 120 free and one more
    // pass, then the address must wait.
    for (let attempt = 0; attempt < 121; attempt++) expect((await check()).status).toBe(200);
    expectThrottled(await check());
  });
});

describe.each(backendsUnderTest())('throttles kept in the database on %s', (backend) => {
  it('survive a restart of the server', async () => {
    const databaseUrl = await freshDatabaseUrl(backend);
    const ip = freshIp();
    // Both servers get the same DATABASE_URL, so the hits are all they can share. The test starts
    // them itself and must close them itself, the first before the second opens the database.
    const first = await startTestServer(backend, { env: { DATABASE_URL: databaseUrl } });
    let mobile: string;
    try {
      ({ mobile } = await first.register());
      for (let attempt = 0; attempt < 6; attempt++) await login(first, mobile, '000000', ip);
      expectThrottled(await login(first, mobile, '000000', ip));
    } finally {
      await first.close();
    }
    const second = await startTestServer(backend, { env: { DATABASE_URL: databaseUrl } });
    try {
      expectThrottled(await login(second, mobile, '000000', ip));
    } finally {
      await second.close();
    }
  });
});
