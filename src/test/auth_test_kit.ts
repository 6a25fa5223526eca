/**
 * Shared set-up of the sign-in screen tests: a real local server, a fresh memory platform and
 * session, and a navigation stack that the states under test push onto.
 */
import type { ReactElement } from 'react';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import type { AuthScreenState } from '../screens/auth_support';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { BackendApiService } from '../services/backend_api_service';
import { NavigationStack } from '../ui/navigation_stack';
import type { Screen } from '../ui/navigator';
import { SnackBarController } from '../ui/snack_bar_controller';
import type { RecordingServer } from './recording_server';

export interface AuthTestBed {
  server: RecordingServer;
  memory: MemoryPlatform;
  navigator: NavigationStack<Screen>;
  /** Every preference write, in order, as "key=value". */
  writes: string[];
}

/** A fresh platform, session, language and snack bar line, pointed at `server`. */
export function resetAuthTestBed(server: RecordingServer, options: MemoryPlatformOptions = {}): AuthTestBed {
  server.reset();
  const memory = createMemoryPlatform({
    ...options,
    config: { apiBaseUrl: server.baseUrl, ...options.config },
  });
  const writes: string[] = [];
  const { setString, setBool } = memory.preferences;
  memory.preferences.setString = async (key, value) => {
    writes.push(`${key}=${value}`);
    await setString(key, value);
  };
  memory.preferences.setBool = async (key, value) => {
    writes.push(`${key}=${value}`);
    await setBool(key, value);
  };
  installPlatform(memory);
  AppData.resetForTest();
  AppLanguage.resetForTest();
  SnackBarController.resetForTest();
  BackendApiService._sessionToken = '';
  const first: ReactElement = { type: 'first-screen', props: {}, key: null } as ReactElement;
  return { server, memory, navigator: new NavigationStack<Screen>(first), writes };
}

/** Stops what a signed-in session starts (the live-sync timer). */
export function stopSession(): void {
  AppData.resetForTest();
  SnackBarController.resetForTest();
}

/** Shows `state` as the screen of the top route of `navigator`. */
export function mountState<W, S extends AuthScreenState<W>>(
  state: S,
  navigator: NavigationStack<Screen>,
  widget: W,
): S {
  state.navigator = navigator;
  state.routeId = navigator.top!.id;
  state.widget = widget;
  state._attach(() => {});
  return state;
}

/** The message of the snack bar on display ("" when none). */
export function shownMessage(): string {
  return SnackBarController.instance.current?.message ?? '';
}

/** Waits until `test` holds, checking after each turn of the event loop. */
export async function until(test: () => boolean, what = 'condition'): Promise<void> {
  for (let turn = 0; turn < 400; turn++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('Timed out waiting for ' + what);
}

export function requestsTo(server: RecordingServer, method: string, path: string) {
  return server.requests.filter((request) => request.method === method && request.path === path);
}

export function bodyOf(request: { body: string }): Record<string, unknown> {
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** The user object of a backend answer. */
export const userRecord = (mobile: string, extra: Record<string, unknown> = {}) => ({
  id: 'u-' + mobile,
  name: 'Ravi',
  mobile,
  walletBalance: 25,
  ...extra,
});

export const userAnswer = (mobile: string, extra: Record<string, unknown> = {}) => ({
  json: { success: true, user: userRecord(mobile, extra) },
});
