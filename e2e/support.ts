/**
 * Helpers shared by the browser tests: the admin API, new accounts (through the API or through
 * the sign-in screens) and a phone that starts signed in.
 */
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import axe from 'axe-core';

export const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? '';
export const DEFAULT_PASSWORD = '482913';

export interface SignedInUser {
  id: string;
  mobile: string;
  token: string;
}

/** One JSON call to the server; fails the test when the answer is not a success. */
export async function callApi(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const response = await request.fetch(path, {
    method,
    headers: { ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}), ...options.headers },
    data: options.body,
  });
  const body = (await response.json()) as Record<string, unknown>;
  expect(response.ok(), `${method} ${path}: ${JSON.stringify(body)}`).toBe(true);
  return body;
}

/** A call to the admin API, as the operator makes it. */
export function adminApi(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  return callApi(request, method, '/api/admin' + path, { token: ADMIN_TOKEN, body });
}

/** A fresh mobile number of the form the app accepts (it begins with 9). */
export function randomMobile(): string {
  return '9' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/** The last OTP the server sent to `mobile`, waiting until one has been sent. */
export async function latestOtp(request: APIRequestContext, mobile: string): Promise<string> {
  let otp = '';
  await expect
    .poll(
      async () => {
        const response = await request.get(`/api/admin/otps/latest?mobile=${mobile}`, {
          headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
        });
        if (!response.ok()) return '';
        otp = String(((await response.json()) as { otp?: unknown }).otp ?? '');
        return otp;
      },
      { message: `an OTP for ${mobile}` },
    )
    .toMatch(/^\d{4,8}$/);
  return otp;
}

/** A new account made the way the registration screens make it: OTP first, then the account. */
export async function registerThroughApi(
  request: APIRequestContext,
  options: { mobile?: string; name?: string; password?: string } = {},
): Promise<SignedInUser> {
  const mobile = options.mobile ?? randomMobile();
  // Each account set up for a test comes from a phone of its own, as players' phones do: the
  // sign-in throttle per address is meant for one phone, not for a whole suite's accounts.
  const headers = { 'X-Forwarded-For': `198.51.100.${1 + Math.floor(Math.random() * 254)}` };
  await callApi(request, 'POST', '/api/auth/send-otp', {
    body: { mobile, purpose: 'registration' },
    headers,
  });
  const otp = await latestOtp(request, mobile);
  const { verificationToken } = await callApi(request, 'POST', '/api/auth/verify-otp', {
    body: { mobile, purpose: 'registration', otp },
    headers,
  });
  const registered = await callApi(request, 'POST', '/api/users/register', {
    body: {
      name: options.name ?? 'E2E Player',
      mobile,
      password: options.password ?? DEFAULT_PASSWORD,
      otpVerificationToken: verificationToken,
    },
  });
  const user = registered['user'] as { id: string };
  return { id: user.id, mobile, token: String(registered['token']) };
}

/** The phone as a sign-in leaves it: the session token and the signed-in preferences. */
export async function openSignedIn(page: Page, user: SignedInUser): Promise<void> {
  await page.addInitScript((signedIn) => {
    if (localStorage.getItem('kesoli.pref.is_logged_in') !== null) return;
    localStorage.setItem('kesoli.pref.is_logged_in', 'b:true');
    localStorage.setItem('kesoli.pref.last_logged_in_mobile', 's:' + signedIn.mobile);
    localStorage.setItem('kesoli.pref.current_backend_user_id', 's:' + signedIn.id);
    localStorage.setItem('kesoli.secure.vuntal_session_token', signedIn.token);
  }, user);
  await page.goto('/');
}

/**
 * What axe-core finds on the page as shown, one line per rule and element. Entry animations
 * (a screen fading in) finish first: colours measured mid-fade are not what the player sees.
 * The page needs `bypassCSP`: axe-core goes in as an inline script.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.addScriptTag({ content: axe.source });
  return page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    return result.violations.flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')}`),
    );
  });
}

/** A market's active days with every weekday on. */
export const EVERY_DAY = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };

/** Creates a jodi market that takes bids every day until 23:59 in India. */
export async function createAllDayMarket(
  request: APIRequestContext,
  market: { id: string; name: string },
): Promise<void> {
  await adminApi(request, 'POST', '/markets', {
    ...market,
    category: 'galikesoli',
    openTime: '23:59',
    activeDays: EVERY_DAY,
  });
}

/** Opens one of the home screen's bottom tabs and waits for its page. */
export async function openHomeTab(
  page: Page,
  label: 'HOME' | 'WALLET' | 'BIDS' | 'CHART' | 'REFER',
): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(
    page.locator('#home-page-' + ['HOME', 'WALLET', 'BIDS', 'CHART', 'REFER'].indexOf(label)),
  ).toBeVisible();
}

/** Opens the app with nobody signed in, in `language` when given. */
export async function openSignedOut(page: Page, language?: string): Promise<void> {
  if (language) {
    await page.addInitScript((code) => {
      if (localStorage.getItem('kesoli.pref.vuntal_app_language') === null) {
        localStorage.setItem('kesoli.pref.vuntal_app_language', 's:' + code);
      }
    }, language);
  }
  await page.goto('/');
}

/** Waits for the home screen's market board. */
export async function expectHomeBoard(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'HOME' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'LIVE GAMES' })).toBeVisible();
}

/**
 * Registers a new number through the sign-in screens (mobile, OTP read through the admin API,
 * name, password, welcome dialog) and ends on the home board.
 */
export async function registerThroughScreens(
  page: Page,
  options: {
    mobile?: string;
    name?: string;
    password?: string;
    /** Runs while the welcome dialog shows, before CONTINUE. */
    onWelcome?: (welcome: Locator) => Promise<void>;
  } = {},
): Promise<{ mobile: string; name: string; password: string }> {
  const mobile = options.mobile ?? randomMobile();
  const name = options.name ?? 'E2E Player';
  const password = options.password ?? DEFAULT_PASSWORD;

  await page.getByPlaceholder('Enter mobile Number').fill(mobile);
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByRole('heading', { name: 'VERIFY MOBILE NUMBER' })).toBeVisible();
  const otp = await latestOtp(page.request, mobile);
  await page.getByPlaceholder('Enter OTP').fill(otp);
  await page.getByRole('button', { name: 'VERIFY OTP' }).click();

  await expect(page.getByRole('heading', { name: 'CREATE YOUR NEW ACCOUNT' })).toBeVisible();
  await page.getByPlaceholder('Enter username').fill(name);
  await page.getByRole('button', { name: 'NEXT' }).click();

  await expect(page.getByRole('heading', { name: 'SET YOUR PASSWORD' })).toBeVisible();
  await page.getByPlaceholder('Enter 6 digit password').fill(password);
  await page.getByPlaceholder('Confirm 6 digit password').fill(password);
  await page.getByRole('button', { name: 'REGISTER' }).click();

  const welcome = page.getByRole('dialog', { name: 'Welcome' });
  await expect(welcome).toBeVisible();
  await expect(welcome.getByText(name, { exact: true })).toBeVisible();
  await expect(welcome.getByText('+91 ' + mobile)).toBeVisible();
  await options.onWelcome?.(welcome);
  await welcome.getByRole('button', { name: 'CONTINUE' }).click();
  await expectHomeBoard(page);
  return { mobile, name, password };
}

/** Collects console errors and page failures of `page`. */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}
