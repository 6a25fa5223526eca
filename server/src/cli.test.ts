/*
 * Tests the admin commands by calling runCli inside the test process, and once as a real npm child
 * process. One SQLite server is started for the whole file, so changes made by one test stay for
 * those after it. The admin helper passes the server address and token in the environment,
 * collects the printed text and parses it, which lets the tests check the JSON an operator would
 * see.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assignments, CliError, runCli } from './cli';
import { freshMobile, startTestServer, TEST_ADMIN_TOKEN, type TestServer } from './testing/test_server';

describe('the admin CLI', () => {
  let s: TestServer;
  let dataDir: string;

  beforeAll(async () => {
    s = await startTestServer('sqlite');
    // Only the npm test uses this folder. It lies outside the project, so a real data folder is
    // neither read nor changed.
    dataDir = mkdtempSync(path.join(tmpdir(), 'kesoli-cli-'));
  });
  afterAll(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function admin(...argv: string[]) {
    const lines: string[] = [];
    const code = await runCli(argv, {
      env: { KESOLI_SERVER_URL: s.url, ADMIN_TOKEN: TEST_ADMIN_TOKEN },
      out: (text) => lines.push(text),
    });
    const text = lines.join('\n');
    // Output is parsed only on exit code 0, since a failed command prints plain text. A refusal by
    // the server does not get this far: runCli rejects with a CliError.
    return { code, text, json: code === 0 ? JSON.parse(text) : null };
  }

  it('declares a result', async () => {
    const { code, json } = await admin('result', 'gali', '2026-12-20', '45');
    expect(code).toBe(0);
    expect(json.result).toMatchObject({ marketId: 'gali', resultDate: '2026-12-20', jodi: '45' });
  });

  it('adds, changes and disables a market', async () => {
    await admin('market-add', 'desawar', 'Desawar', '04:30 AM', '05:00 AM', 'category=main');
    // A dotted key reaches into a nested object, so activeDays.7 changes one day and leaves the
    // others. The time is typed in 12-hour form and comes back as 05:15.
    const changed = await admin('market-set', 'desawar', 'closeTime=5:15 AM', 'activeDays.7=false');
    expect(changed.json.market).toMatchObject({ openTime: '04:30', closeTime: '05:15', category: 'main' });
    expect(changed.json.market.activeDays['7']).toBe(false);
    const disabled = await admin('market-disable', 'desawar');
    expect(disabled.json.market.isEnabled).toBe(false);
  });

  it('merges settings and replaces rates', async () => {
    const settings = await admin(
      'settings-set',
      'whatsappNumber=9876543210',
      'minimumBid=20',
      'withdrawalDays=[1,2,3]',
    );
    // Values are read as JSON where possible, so the phone number arrives as a number and the list
    // as an array.
    expect(settings.json.settings).toMatchObject({
      whatsappNumber: 9876543210,
      minimumBid: 20,
      withdrawalDays: [1, 2, 3],
    });
    const rates = await admin('rates-set', 'jodi_digit=10/900', 'single_digit=10/90');
    // The list holds just the two rates given, in the order given: the command replaces the whole
    // set instead of merging into it.
    expect(rates.json.gameRates.map((r: { winPoints: number }) => r.winPoints)).toEqual([900, 90]);
  });

  it('blocks a user and reads an OTP', async () => {
    await s.admin('PATCH', '/settings', { otpEnabled: false });
    const { mobile } = await s.register();
    expect((await admin('block', mobile)).json.user.isBlocked).toBe(true);
    expect((await admin('access', mobile, 'withdrawalEnabled=false')).json.user.withdrawalEnabled).toBe(
      false,
    );
    const other = freshMobile();
    await s.call('POST', '/api/auth/send-otp', { body: { mobile: other, purpose: 'registration' } });
    expect((await admin('otp', other)).json.otp).toBe(s.latestOtp(other));
  });

  it('resets a password to a given or a made-up six-digit one, ending the sessions', async () => {
    // Set here as well as in the test before, so that this test does not depend on it having run.
    await s.admin('PATCH', '/settings', { otpEnabled: false });
    const { mobile, token } = await s.register({ password: '135790' });
    const given = await admin('reset-password', mobile, '246024');
    // Registering opened one session, and that is the one counted as revoked. Its token is refused
    // with 401 below.
    expect(given.json).toMatchObject({ success: true, revokedSessions: 1 });
    // A password the operator typed is not printed back; a made-up one has to be, since nobody
    // would know it otherwise.
    expect(given.json.newPassword).toBeUndefined();
    expect((await s.call('GET', `/api/users/${mobile}`, { token })).status).toBe(401);
    const signIn = (password: string) =>
      s.call('POST', '/api/users/login', { body: { userId: mobile, password } });
    expect((await signIn('246024')).status).toBe(200);

    const made = await admin('reset-password', mobile);
    expect(made.json.newPassword).toMatch(/^\d{6}$/);
    expect((await signIn(made.json.newPassword)).status).toBe(200);
    // The value has six characters but not six digits, so a check of the length alone would let it
    // through.
    await expect(admin('reset-password', mobile, '12ab56')).rejects.toThrow(
      new CliError('The password must be exactly six digits.'),
    );
  });

  it('reports refusals and unknown commands', async () => {
    // Month 13 fits the pattern of a date but is not a real one. The client puts the status in
    // front of the server's message.
    await expect(admin('result', 'gali', '2026-13-01', '45')).rejects.toThrow(
      new CliError('HTTP 400: Result date must be a real date written yyyy-MM-dd.'),
    );
    const unknown = await admin('launch');
    expect(unknown.code).toBe(1);
    expect(unknown.text).toContain('Unknown command "launch"');
  });

  // A value that parses as JSON takes its type, so 1 becomes a number and true a boolean; text
  // that does not parse, such as text, stays a string.
  it.each([
    [['a=1', 'b=true', 'c=text', 'd=[1,"x"]', 'e='], { a: 1, b: true, c: 'text', d: [1, 'x'], e: '' }],
  ])('reads key=value pairs %j', (args, expected) => {
    expect(assignments(args)).toEqual(expected);
  });

  it('runs from npm with the address and token it finds in the data folder', async () => {
    // The child process is given only PATH and DATA_DIR, so with no address or token in its
    // environment it has to take both from these two files.
    writeFileSync(path.join(dataDir, 'server.json'), JSON.stringify({ url: s.url }));
    // The line break at the end is deliberate: the token must be trimmed before it goes into a
    // header.
    writeFileSync(path.join(dataDir, 'admin_token'), `${TEST_ADMIN_TOKEN}\n`);
    // Run asynchronously: the server under test answers from this same process.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', 'markets'], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir },
    });
    // The output is pure JSON because --silent keeps npm's own lines out of it.
    expect(JSON.parse(stdout).markets.map((m: { id: string }) => m.id)).toContain('gali');
  });
});
