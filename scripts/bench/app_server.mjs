// The built server on a throw-away SQLite database, for the app's parts of `npm run bench`: a
// signed-in player, and a market that takes bids all day, as a phone meets them.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ALL_DAYS = { 1: true, 2: true, 3: true, 4: true, 5: true, 6: true, 7: true };

/** Starts `server/dist/main.mjs`; answers its address, the admin token and a stop function. */
export async function startBuiltServer(repo) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kesoli-bench-app-'));
  const adminToken = randomBytes(24).toString('hex');
  const child = spawn(process.execPath, ['server/dist/main.mjs'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'bench.sqlite'),
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      OTP_SENDER: 'console',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the built server stopped (${code}): ${output}`)));
  });
  child.stdout.resume();
  return {
    url,
    adminToken,
    async stop() {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(server, method, path, { token, body } = {}) {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * A registered player with points, some bids and passbook rows, and the market "Bench Day"
 * that takes bids until a minute before midnight in India.
 */
export async function preparePlayer(server) {
  const admin = (method, path, body) =>
    call(server, method, '/api/admin' + path, { token: server.adminToken, body });
  await admin('POST', '/markets', {
    id: 'bench_day',
    name: 'Bench Day',
    category: 'galikesoli',
    openTime: '23:59',
    activeDays: ALL_DAYS,
  });
  const mobile = '9' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  await call(server, 'POST', '/api/auth/send-otp', { body: { mobile, purpose: 'registration' } });
  const { otp } = await admin('GET', `/otps/latest?mobile=${mobile}`);
  const { verificationToken } = await call(server, 'POST', '/api/auth/verify-otp', {
    body: { mobile, purpose: 'registration', otp },
  });
  const registered = await call(server, 'POST', '/api/users/register', {
    body: { name: 'Bench Player', mobile, password: '482913', otpVerificationToken: verificationToken },
  });
  const user = { id: registered.user.id, mobile, token: String(registered.token) };
  for (let credit = 0; credit < 30; credit++) {
    await admin('POST', `/users/${user.id}/credit`, { points: 100 + credit, description: 'Bench credit' });
  }
  return user;
}

/** Makes a browser context start signed in as `user`, as a sign-in leaves the phone. */
export async function signInContext(context, user) {
  await context.addInitScript((signedIn) => {
    if (localStorage.getItem('kesoli.pref.is_logged_in') !== null) return;
    localStorage.setItem('kesoli.pref.is_logged_in', 'b:true');
    localStorage.setItem('kesoli.pref.last_logged_in_mobile', 's:' + signedIn.mobile);
    localStorage.setItem('kesoli.pref.current_backend_user_id', 's:' + signedIn.id);
    localStorage.setItem('kesoli.secure.vuntal_session_token', signedIn.token);
  }, user);
}
