/**
 * The app's only client of the backend REST API: the request frame (time limit, headers, bearer
 * session token, answer decoding, failure texts, validators) and every endpoint.
 *
 * Every failure raised here is an AppException whose message is meant for the user.
 */
import { AppException, errorText, isTransportFailure, withoutExceptionWord } from '../lib/errors';
import { InFlight } from '../lib/in_flight';
import {
  firstPresent,
  isJsonMap,
  isRealUserId,
  type JsonMap,
  ownValue,
  readBoolWord,
  readWholeNumber,
  textOf,
} from '../lib/values';
import { BackendUser, MobileCheckResult, OtpSendResult, OtpVerifyResult } from '../models/backend_user';
import { platform } from '../platform/platform';
import { AppLanguage } from './app_language';
import { LOGOUT_TIME_LIMIT, type Milliseconds, REQUEST_TIME_LIMIT } from './policy';

/** Protected-storage key of the persisted session token. */
export const SESSION_TOKEN_KEY = 'vuntal_session_token';

const CONNECTION_UNAVAILABLE = 'Server connection is temporarily unavailable.';
const APP_CODE = 'vuntal_new';
const NOTIFICATION_LIMIT = 120;

/** One finished HTTP exchange. */
export interface BackendResponse {
  readonly statusCode: number;
  readonly body: string;
}

/** Starts one HTTP exchange; it must stop when `signal` aborts. */
export type HttpCall = (signal: AbortSignal) => Promise<Response>;

/** The settings map as last fetched, or a record that can write itself as one. */
export type RegistrationSettings = Readonly<JsonMap> | { toMap(): JsonMap } | null | undefined;

const TRANSPORT_WORDS = [
  'socketexception',
  'clientexception',
  'connection refused',
  'connection abort',
  'failed host lookup',
  'timed out',
  'timeout',
];
const LOG_TRANSPORT_WORDS = [
  'socketexception',
  'clientexception',
  'connection abort',
  'connection refused',
  'failed host lookup',
];

function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Cleans a failure text for a debug-log line of the session layer (`AppData._cleanMessage`).
 * `AppData` delegates to this so that the rule lives in one place.
 */
export function cleanLogMessage(text: string): string {
  const cleaned = collapseBlanks(withoutExceptionWord(text));
  if (cleaned === '') return 'Unable to connect with server.';
  const lower = cleaned.toLowerCase();
  if (LOG_TRANSPORT_WORDS.some((word) => lower.includes(word))) return CONNECTION_UNAVAILABLE;
  return cleaned;
}

/**
 * Cleans a failure for a failed store result (`AppStore._cleanError`): only the prefixes of the
 * argument, state and format failures go; "Exception: " stays for the screens to remove.
 */
export function cleanStoreError(error: unknown): string {
  return errorText(error)
    .replace('Invalid argument(s): ', '')
    .replace('Bad state: ', '')
    .replace('FormatException: ', '');
}

/** A flag of the settings map: a number is true unless 0; null when it is not a recognisable flag. */
function readSettingFlag(value: unknown): boolean | null {
  if (typeof value === 'number') return value !== 0;
  return readBoolWord(value);
}

/** The default access flags a new account gets from the administrator's settings. */
const REGISTRATION_FLAGS: ReadonlyArray<readonly [member: string, settingKeys: readonly string[]]> = [
  ['addMoneyEnabled', ['depositEnabled', 'allowDeposit']],
  ['withdrawalEnabled', ['withdrawalEnabled', 'allowWithdrawal']],
  ['coinDepositEnabled', ['autoCoinDepositEnabled']],
  ['coinWithdrawalEnabled', ['autoCoinWithdrawalEnabled']],
];

function settingsMap(settings: RegistrationSettings): Readonly<JsonMap> {
  if (settings === null || settings === undefined) return {};
  const writer = (settings as { toMap?: unknown }).toMap;
  if (typeof writer === 'function') return (settings as { toMap(): JsonMap }).toMap();
  return settings as Readonly<JsonMap>;
}

function isSuccessStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/** A path segment or query value, percent-encoded. */
function encode(value: string | number): string {
  return encodeURIComponent(String(value));
}

function query(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return '?' + pairs.map(([name, value]) => encode(name) + '=' + encode(value)).join('&');
}

export class BackendApiService {
  /** The bearer token of the signed-in user; "" when there is none. Never logged. */
  static _sessionToken = '';

  // ---------------------------------------------------------------- frame

  /**
   * Runs one exchange and reads its body within the time limit. Any failure on the way (no
   * network, refused connection, time limit, malformed address) becomes an AppException with a
   * friendly text. The response is given whatever its status; there is no retry.
   */
  static async _request(
    call: HttpCall,
    options: { timeLimit?: Milliseconds } = {},
  ): Promise<BackendResponse> {
    const timeLimit = options.timeLimit ?? REQUEST_TIME_LIMIT;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new DOMException(`No answer within ${timeLimit} ms`, 'TimeoutError');
        controller.abort(timeout);
        reject(timeout);
      }, timeLimit);
    });
    const exchange = (async (): Promise<BackendResponse> => {
      const response = await call(controller.signal);
      return { statusCode: response.status, body: await response.text() };
    })();
    try {
      return await Promise.race([exchange, expired]);
    } catch (error) {
      throw new AppException(BackendApiService._friendlyError(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Accept, then Content-Type, then Cache-Control, then Authorization; this order is sent. */
  static _authorizedHeaders(options: { json?: boolean; noCache?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.json) headers['Content-Type'] = 'application/json';
    if (options.noCache) headers['Cache-Control'] = 'no-cache';
    const token = BackendApiService._sessionToken.trim();
    if (token !== '') headers['Authorization'] = 'Bearer ' + token;
    return headers;
  }

  static _jsonHeaders(): Record<string, string> {
    return BackendApiService._authorizedHeaders({ json: true });
  }

  /** The configured base URL, read at call time; "" means the origin the app came from. */
  static _url(path: string): string {
    return platform().config.apiBaseUrl.trim().replace(/\/+$/, '') + path;
  }

  /**
   * GETs in flight by address and headers: the live sync and the screens often ask at once.
   * Kept per installed platform, so that a read never outlives the setup that started it.
   */
  static readonly _readsInFlight = new WeakMap<object, InFlight<BackendResponse>>();

  static _inFlight(): InFlight<BackendResponse> {
    const owner = platform();
    let reads = BackendApiService._readsInFlight.get(owner);
    if (reads === undefined) {
      reads = new InFlight<BackendResponse>();
      BackendApiService._readsInFlight.set(owner, reads);
    }
    return reads;
  }

  /** A GET identical to one still running (same address, same headers) shares its answer. */
  static async _get(
    path: string,
    headers = BackendApiService._authorizedHeaders(),
  ): Promise<BackendResponse> {
    const url = BackendApiService._url(path);
    return BackendApiService._inFlight().share(`${url}\n${JSON.stringify(headers)}`, () =>
      BackendApiService._request((signal) => fetch(url, { method: 'GET', headers, signal })),
    );
  }

  /** Sends `body` as JSON; its members go out in the order they were written. */
  static async _send(method: 'POST' | 'PATCH', path: string, body: JsonMap): Promise<BackendResponse> {
    const url = BackendApiService._url(path);
    const headers = BackendApiService._jsonHeaders();
    const text = JSON.stringify(body);
    return BackendApiService._request((signal) => fetch(url, { method, headers, body: text, signal }));
  }

  /** The answer as a JSON object, or the failure it stands for. */
  static _decodeResponse(response: BackendResponse): JsonMap {
    const { statusCode } = response;
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      if (isSuccessStatus(statusCode)) return { success: true };
      throw new AppException('Server response samajh nahi aaya. HTTP ' + statusCode + '.');
    }
    if (!isJsonMap(decoded)) throw new AppException('Server response samajh nahi aaya.');
    const map: JsonMap = { ...decoded };
    if (isSuccessStatus(statusCode) && map['success'] !== false) return map;
    const message = (textOf(firstPresent(map, ['message', 'error'])) ?? '').trim();
    throw new AppException(message !== '' ? message : 'Request complete nahi hui. HTTP ' + statusCode + '.');
  }

  /** The objects of a list, or of the list under "items", "data" or "list" (one level only). */
  static _mapList(value: unknown): JsonMap[] {
    let list = value;
    if (isJsonMap(list)) {
      const inner = firstPresent(list, ['items', 'data', 'list']);
      if (Array.isArray(inner)) list = inner;
    }
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonMap).map((element) => ({ ...element }));
  }

  /** The text a user sees for a failure; connection trouble of every kind reads the same. */
  static _friendlyError(error: unknown): string {
    if (isTransportFailure(error)) return CONNECTION_UNAVAILABLE;
    const text = collapseBlanks(withoutExceptionWord(errorText(error)));
    const lower = text.toLowerCase();
    if (TRANSPORT_WORDS.some((word) => lower.includes(word))) return CONNECTION_UNAVAILABLE;
    return text !== '' ? text : CONNECTION_UNAVAILABLE;
  }

  // ----------------------------------------------------------- validators

  static _requireUserId(text: string | null | undefined): string {
    const id = (text ?? '').trim();
    if (!isRealUserId(id)) throw new AppException('Valid logged-in user ID nahi mila.');
    return id;
  }

  static _requireMobile(text: string | null | undefined): string {
    let digits = (text ?? '').replace(/[^0-9]/g, '');
    if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
    if (!/^[6-9]\d{9}$/.test(digits)) throw new AppException('Please enter a valid 10-digit mobile number.');
    return digits;
  }

  static _requireOtpPurpose(text: string | null | undefined): string {
    const purpose = (text ?? '').trim().toLowerCase();
    if (purpose !== 'registration' && purpose !== 'forgot_password' && purpose !== 'login') {
      throw new AppException('Invalid OTP purpose.');
    }
    return purpose;
  }

  /** Never fails: anything but a supported code is English. */
  static _requireLanguage(text: string | null | undefined): string {
    const code = (text ?? '').trim().toLowerCase();
    return AppLanguage._isSupported(code) ? code : 'en';
  }

  static _readPositiveInt(value: unknown, fallback: number): number {
    const number = readWholeNumber(value);
    return number === null || number < 1 ? fallback : number;
  }

  // -------------------------------------------------------- session token

  /** Keeps the token an answer carries; a refused answer raises its failure here. */
  static async _captureSessionToken(response: BackendResponse): Promise<boolean> {
    const map = BackendApiService._decodeResponse(response);
    const token = (textOf(firstPresent(map, ['token', 'sessionToken', 'authToken'])) ?? '').trim();
    if (token === '') return false;
    BackendApiService._sessionToken = token;
    await platform().secureStorage.write(SESSION_TOKEN_KEY, token);
    return true;
  }

  static async restoreSession(): Promise<void> {
    BackendApiService._sessionToken = ((await platform().secureStorage.read(SESSION_TOKEN_KEY)) ?? '').trim();
  }

  /**
   * Asks the server to end the current session, for at most `LOGOUT_TIME_LIMIT`; never raises. The
   * sign-out goes on whatever the answer: the token is forgotten here in any case.
   */
  static async revokeSession(): Promise<void> {
    if (BackendApiService._sessionToken.trim() === '') return;
    const url = BackendApiService._url('/api/auth/logout');
    const headers = BackendApiService._authorizedHeaders();
    try {
      await BackendApiService._request((signal) => fetch(url, { method: 'POST', headers, signal }), {
        timeLimit: LOGOUT_TIME_LIMIT,
      });
    } catch {
      // Offline or slow: the token expires by itself on the server.
    }
  }

  static async clearSession(): Promise<void> {
    BackendApiService._sessionToken = '';
    await platform().secureStorage.delete(SESSION_TOKEN_KEY);
  }

  // ------------------------------------------------------- account, users

  /** A copy of the object the answer carries under `key`, else under "data"; `missing` when neither is one. */
  static _recordOf(response: BackendResponse, key: string, missing: string): JsonMap {
    const record = firstPresent(BackendApiService._decodeResponse(response), [key, 'data']);
    if (!isJsonMap(record)) throw new AppException(missing);
    return { ...record };
  }

  static _userFromResponse(response: BackendResponse): BackendUser {
    return BackendUser.fromMap(BackendApiService._recordOf(response, 'user', 'Backend user data nahi mila.'));
  }

  static async checkMobile(mobile: string): Promise<MobileCheckResult> {
    const digits = BackendApiService._requireMobile(mobile);
    const response = await BackendApiService._send('POST', '/api/users/check-mobile', { mobile: digits });
    return MobileCheckResult.fromMap(BackendApiService._decodeResponse(response));
  }

  static async sendOtp(mobile: string): Promise<OtpSendResult> {
    const digits = BackendApiService._requireMobile(mobile);
    const purpose = BackendApiService._requireOtpPurpose('registration');
    const response = await BackendApiService._send('POST', '/api/auth/send-otp', { mobile: digits, purpose });
    const map = BackendApiService._decodeResponse(response);
    return new OtpSendResult(
      BackendApiService._readPositiveInt(map['resendAfterSeconds'], 60),
      textOf(map['message']) ?? 'OTP sent successfully.',
    );
  }

  /** Takes `(mobile, otp)` or one `{ mobile, otp }` object. */
  static async verifyOtp(
    mobile: string | { mobile: string; otp: string },
    otp?: string,
  ): Promise<OtpVerifyResult> {
    const args = typeof mobile === 'string' ? { mobile, otp: otp ?? '' } : mobile;
    const digits = BackendApiService._requireMobile(args.mobile);
    const purpose = BackendApiService._requireOtpPurpose('registration');
    const code = (args.otp ?? '').trim();
    if (!/^\d{4,8}$/.test(code)) throw new AppException('Please enter a valid OTP.');
    const response = await BackendApiService._send('POST', '/api/auth/verify-otp', {
      mobile: digits,
      purpose,
      otp: code,
    });
    const map = BackendApiService._decodeResponse(response);
    const token = (textOf(map['verificationToken']) ?? '').trim();
    if (token === '') throw new AppException('OTP verification token nahi mila.');
    return new OtpVerifyResult(token);
  }

  /**
   * Creates the account. The follow-up read (the user by the new token, or a login when the
   * answer carried none) only improves the answer: its failure gives the registration's user.
   */
  static async registerUser(args: {
    mobile: string;
    name: string;
    password: string;
    preferredLanguage: string;
    settings?: RegistrationSettings;
    userId: string;
    verificationToken?: string | null;
  }): Promise<BackendUser> {
    const preferredLanguage = BackendApiService._requireLanguage(args.preferredLanguage);
    const mobile = BackendApiService._requireMobile(args.mobile);
    const body: JsonMap = {
      userId: (args.userId ?? '').trim(),
      name: (args.name ?? '').trim(),
      mobile,
      password: args.password,
      preferredLanguage,
      appCode: APP_CODE,
    };
    const settings = settingsMap(args.settings);
    for (const [member, keys] of REGISTRATION_FLAGS) {
      for (const key of keys) {
        const flag = readSettingFlag(ownValue(settings, key));
        if (flag !== null) {
          body[member] = flag;
          break;
        }
      }
    }
    const verificationToken = (args.verificationToken ?? '').trim();
    if (verificationToken !== '') body['otpVerificationToken'] = verificationToken;

    const response = await BackendApiService._send('POST', '/api/users/register', body);
    const user = BackendApiService._userFromResponse(response);
    const captured = await BackendApiService._captureSessionToken(response);
    try {
      return captured
        ? await BackendApiService.fetchUser(mobile)
        : await BackendApiService.loginUser({ password: args.password, userId: mobile });
    } catch {
      return user;
    }
  }

  /**
   * Signs in with a mobile number or user id. The fresh read that follows restores the access
   * flags past any cache; when it fails, the login answer's user is given.
   */
  static async loginUser(args: { password: string; userId: string }): Promise<BackendUser> {
    let key = BackendApiService._requireUserId(args.userId);
    const response = await BackendApiService._send('POST', '/api/users/login', {
      userId: key,
      password: args.password,
      appCode: APP_CODE,
    });
    await BackendApiService._captureSessionToken(response);
    const user = BackendApiService._userFromResponse(response);
    if (user.mobile.trim() !== '') key = user.mobile.trim();
    else if (user.userId.trim() !== '') key = user.userId.trim();
    try {
      const fresh = await BackendApiService._get(
        '/api/users/' +
          encode(key) +
          query([
            ['permissionRestore', 1],
            ['ts', Date.now()],
          ]),
        BackendApiService._authorizedHeaders({ noCache: true }),
      );
      return BackendApiService._userFromResponse(fresh);
    } catch {
      return user;
    }
  }

  static async fetchUser(userId: string): Promise<BackendUser> {
    const id = BackendApiService._requireUserId(userId);
    return BackendApiService._userFromResponse(await BackendApiService._get('/api/users/' + encode(id)));
  }

  /**
   * Changes the signed-in user's password. The backend checks the current one and signs out the
   * user's other devices; the answer's message (or the refusal's) is given for the screen.
   */
  static async changePassword(args: {
    currentPassword: string;
    newPassword: string;
    userId: string;
  }): Promise<string> {
    const id = BackendApiService._requireUserId(args.userId);
    const response = await BackendApiService._send('POST', '/api/users/' + encode(id) + '/password', {
      currentPassword: args.currentPassword,
      newPassword: args.newPassword,
    });
    const map = BackendApiService._decodeResponse(response);
    return (textOf(map['message']) ?? '').trim();
  }

  // ------------------------------------------------------- reading lists

  static async fetchMarkets(): Promise<JsonMap[]> {
    const map = BackendApiService._decodeResponse(await BackendApiService._get('/api/markets'));
    return BackendApiService._mapList(map['markets']);
  }

  static async fetchAppSettings(): Promise<JsonMap> {
    const map = BackendApiService._decodeResponse(await BackendApiService._get('/api/app-settings'));
    const settings = firstPresent(map, ['settings', 'appSettings', 'data']);
    return isJsonMap(settings) ? { ...settings } : {};
  }

  static async fetchGameRates(): Promise<JsonMap[]> {
    const map = BackendApiService._decodeResponse(await BackendApiService._get('/api/game-rates'));
    return BackendApiService._mapList(firstPresent(map, ['gameRates', 'rates']));
  }

  static async fetchBids(args: { limit: number; userId: string }): Promise<JsonMap[]> {
    const id = BackendApiService._requireUserId(args.userId);
    const path =
      '/api/bids' +
      query([
        ['userId', id],
        ['limit', args.limit],
      ]);
    const map = BackendApiService._decodeResponse(await BackendApiService._get(path));
    return BackendApiService._mapList(map['bids']);
  }

  /** A balance of 0 or more; a wallet path the backend does not know falls back to the user record. */
  static async fetchWalletBalance(userId: string): Promise<number> {
    const id = BackendApiService._requireUserId(userId);
    const response = await BackendApiService._get('/api/users/' + encode(id) + '/wallet');
    if (response.statusCode === 404) return (await BackendApiService.fetchUser(id)).walletBalance;
    const map = BackendApiService._decodeResponse(response);
    let balance = firstPresent(map, ['balance', 'walletBalance', 'walletPoints']);
    const wallet = map['wallet'];
    if (balance === undefined && isJsonMap(wallet)) balance = wallet['balance'];
    const points = readWholeNumber(balance);
    if (points === null || points < 0) throw new AppException('Backend wallet balance valid nahi mila.');
    return points;
  }

  static async _fetchUserList(args: {
    limit: number;
    listKey: string;
    pathWord: string;
    userId: string;
  }): Promise<JsonMap[]> {
    const id = BackendApiService._requireUserId(args.userId);
    const path = '/api/users/' + encode(id) + '/' + args.pathWord + query([['limit', args.limit]]);
    const map = BackendApiService._decodeResponse(await BackendApiService._get(path));
    return BackendApiService._mapList(ownValue(map, args.listKey));
  }

  static fetchPassbook(args: { limit: number; userId: string }): Promise<JsonMap[]> {
    return BackendApiService._fetchUserList({ ...args, listKey: 'transactions', pathWord: 'passbook' });
  }

  /**
   * One page of the passbook, newest first: at most `limit` rows after `cursor` (the page
   * before's `nextCursor`; null for the newest rows). `nextCursor` is null after the last page.
   */
  static async fetchPassbookPage(args: {
    cursor: string | null;
    limit: number;
    userId: string;
  }): Promise<{ rows: JsonMap[]; nextCursor: string | null }> {
    const id = BackendApiService._requireUserId(args.userId);
    const pairs: Array<[string, string | number]> = [['limit', args.limit]];
    if (args.cursor !== null) pairs.push(['cursor', args.cursor]);
    const path = '/api/users/' + encode(id) + '/passbook' + query(pairs);
    const map = BackendApiService._decodeResponse(await BackendApiService._get(path));
    const next = textOf(map['nextCursor'])?.trim() ?? '';
    return {
      rows: BackendApiService._mapList(ownValue(map, 'transactions')),
      nextCursor: next === '' ? null : next,
    };
  }

  static fetchUserDeposits(args: { limit: number; userId: string }): Promise<JsonMap[]> {
    return BackendApiService._fetchUserList({ ...args, listKey: 'deposits', pathWord: 'deposits' });
  }

  static async fetchNotifications(userId: string): Promise<JsonMap[]> {
    const id = BackendApiService._requireUserId(userId);
    const path =
      '/api/notifications' +
      query([
        ['userId', id],
        ['limit', NOTIFICATION_LIMIT],
      ]);
    const map = BackendApiService._decodeResponse(await BackendApiService._get(path));
    return BackendApiService._mapList(firstPresent(map, ['notifications', 'items', 'data']));
  }

  static async fetchChatMessages(args: { limit: number; userId: string }): Promise<JsonMap[]> {
    const id = BackendApiService._requireUserId(args.userId);
    const path =
      '/api/chat/messages' +
      query([
        ['userId', id],
        ['limit', args.limit],
      ]);
    const map = BackendApiService._decodeResponse(await BackendApiService._get(path));
    return BackendApiService._mapList(firstPresent(map, ['messages', 'chatMessages', 'data']));
  }

  // -------------------------------------------------------------- writing

  /** Gives the whole decoded answer; the play-mode submission reads it. */
  static async submitBid(args: {
    gameType: string;
    marketId: string;
    marketName: string;
    playMode: string;
    points: number;
    selection: string;
    session: string;
    userId: string;
  }): Promise<JsonMap> {
    const id = BackendApiService._requireUserId(args.userId);
    const response = await BackendApiService._send('POST', '/api/bids', {
      userId: id,
      marketId: args.marketId,
      marketName: args.marketName,
      gameType: args.gameType,
      playMode: args.playMode,
      session: args.session,
      selection: args.selection,
      points: args.points,
    });
    return BackendApiService._decodeResponse(response);
  }

  static async submitDeposit(args: {
    amount: number;
    paymentReference: string;
    userId: string;
    utrNumber?: string | null;
  }): Promise<JsonMap> {
    const id = BackendApiService._requireUserId(args.userId);
    const response = await BackendApiService._send('POST', '/api/deposits', {
      userId: id,
      amount: args.amount,
      paymentReference: (args.paymentReference ?? '').trim(),
      utrNumber: (args.utrNumber ?? '').trim(),
    });
    return BackendApiService._recordOf(response, 'deposit', 'Deposit request data nahi mila.');
  }

  static async submitWithdrawal(args: {
    // Text members, null for the details a payout method does not use.
    paymentDetails: Readonly<Record<string, string | null>>;
    paymentMethod: string;
    points: number;
    userId: string;
  }): Promise<JsonMap> {
    const id = BackendApiService._requireUserId(args.userId);
    const response = await BackendApiService._send('POST', '/api/withdrawals', {
      userId: id,
      points: args.points,
      paymentMethod: args.paymentMethod,
      paymentDetails: args.paymentDetails,
    });
    return BackendApiService._recordOf(response, 'withdrawal', 'Withdrawal request data nahi mila.');
  }

  static async sendChatMessage(args: { message: string; userId: string }): Promise<void> {
    const id = BackendApiService._requireUserId(args.userId);
    const message = (args.message ?? '').trim();
    if (message === '') throw new AppException('Please enter a message.');
    const response = await BackendApiService._send('POST', '/api/chat/messages', { userId: id, message });
    BackendApiService._decodeResponse(response);
  }

  static async markChatMessageRead(args: { messageId: string; userId: string }): Promise<void> {
    const id = BackendApiService._requireUserId(args.userId);
    const messageId = (args.messageId ?? '').trim();
    if (messageId === '') return;
    const response = await BackendApiService._send(
      'PATCH',
      '/api/chat/messages/' + encode(messageId) + '/read',
      {
        userId: id,
      },
    );
    BackendApiService._decodeResponse(response);
  }
}
