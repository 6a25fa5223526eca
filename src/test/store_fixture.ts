/**
 * The setup the service tests share: one recording server per test file and, before each test,
 * a fresh memory platform that talks to it.
 *
 *   const env = backendFixture();                                  // env.server, env.memory
 *   const env = storeFixture({ signedIn: { walletPoints: 100 } });   // … and env.store
 *
 * `memory` and `store` are new for every test, so read them inside a test or hook, not at load time.
 * Hooks a test file registers after the call run after the fixture's own and can build on them.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { StateError } from '../lib/errors';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppStore } from '../services/app_store';
import { BackendApiService } from '../services/backend_api_service';
import { SessionKeys } from '../services/session_keys';
import { fixedClock } from './fixed_clock';
import { type RecordingServer, startRecordingServer } from './recording_server';

/** The signed-in user of `storeFixture({ signedIn })`: the mobile number is the backend key. */
export const SIGNED_IN_MOBILE = '9876543210';
export const SIGNED_IN_USER_ID = 'user_1';

export interface BackendFixture {
  readonly server: RecordingServer;
  readonly memory: MemoryPlatform;
}

export interface StoreFixture extends BackendFixture {
  /** `AppStore.demo()`, switched to the signed-in user when asked for. */
  readonly store: AppStore;
}

export interface BackendFixtureOptions {
  /** The bearer token each test starts with; none by default. */
  sessionToken?: string;
  /** Freezes the Date clock at this moment for each test. */
  now?: Date;
  /** Preferences the memory platform starts with. */
  preferences?: Record<string, string | boolean>;
}

export function backendFixture(options: BackendFixtureOptions = {}): BackendFixture {
  let server: RecordingServer | null = null;
  let memory: MemoryPlatform | null = null;
  if (options.now !== undefined) fixedClock(options.now);
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    const running = started(server);
    running.reset();
    memory = createMemoryPlatform({
      config: { apiBaseUrl: running.baseUrl },
      preferences: options.preferences,
    });
    installPlatform(memory);
    BackendApiService._sessionToken = options.sessionToken ?? '';
  });
  return {
    get server() {
      return started(server);
    },
    get memory() {
      return started(memory);
    },
  };
}

export interface StoreFixtureOptions {
  now?: Date;
  /** Signs `SIGNED_IN_USER_ID` in with a fresh wallet of these points (no request is made). */
  signedIn?: { walletPoints: number };
}

export function storeFixture(options: StoreFixtureOptions = {}): StoreFixture {
  const { now, signedIn } = options;
  const backend = backendFixture({
    now,
    preferences: signedIn
      ? {
          [SessionKeys.lastLoggedInMobile]: SIGNED_IN_MOBILE,
          [SessionKeys.currentBackendUserId]: SIGNED_IN_USER_ID,
        }
      : undefined,
  });
  let store: AppStore | null = null;
  beforeEach(async () => {
    store = AppStore.demo();
    if (signedIn) {
      await store.switchBackendUser({ userId: SIGNED_IN_USER_ID, walletPoints: signedIn.walletPoints });
    }
  });
  return {
    get server() {
      return backend.server;
    },
    get memory() {
      return backend.memory;
    },
    get store() {
      return started(store);
    },
  };
}

function started<T>(value: T | null): T {
  if (value === null) throw new StateError('The fixture is read before its first test started');
  return value;
}
