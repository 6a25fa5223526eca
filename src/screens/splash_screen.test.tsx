/*
 * Tests the splash's choice of the next screen and the order of its start: wait, permission
 * request, reading the preferences, replacing itself. The state runs without rendering, on a real
 * navigation stack, an in-memory platform and a wait that each test ends by hand.
 */
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { NavigationStack } from '../ui/navigation_stack';
import { LazyHomeScreen, LazyRegistrationScreen } from './lazy_screens';
import { _SplashScreenState, SplashScreen } from './splash_screen';

let memory: MemoryPlatform;

/**
 * Installs a fresh platform, so preferences and the permission counter don't carry over between
 * tests. A test that needs stored values calls it again before creating the splash.
 */
function startWith(preferences: Record<string, string | boolean>) {
  memory = createMemoryPlatform({ preferences });
  installPlatform(memory);
}

/** A splash on its stack whose wait ends when the test says so. */
function splash() {
  const stack = new NavigationStack<ReactElement>(<SplashScreen />);
  const waits: number[] = [];
  let endWait = () => {};
  // Stands in for the timer: it records the requested time and keeps the resolver, so no test
  // really waits two seconds.
  const state = new _SplashScreenState(stack, (ms) => {
    waits.push(ms);
    return new Promise<void>((resolve) => {
      endWait = resolve;
    });
  });
  // `endWait` is wrapped because the variable gets its resolver only once the state starts
  // waiting; returning it directly would hand out the initial empty function.
  return { stack, state, waits, endWait: () => endWait() };
}

/**
 * Each zero timeout lets the pending promise callbacks run, so five rounds carry the start through
 * its chain of awaits.
 */
async function settled(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => startWith({}));

describe('_SplashScreenState._route', () => {
  // Only exactly ten characters count: the rows with eleven, nine and none go to registration, as
  // does a good number without a sign-in.
  it.each([
    [true, '9876543210', 'home'],
    [true, '98765432101', 'registration'],
    [true, '987654321', 'registration'],
    [true, '', 'registration'],
    [false, '9876543210', 'registration'],
  ] as const)('signed in %s with mobile %j opens %s', (isLoggedIn, mobile, screen) => {
    expect(_SplashScreenState._route(isLoggedIn, mobile).screen).toBe(screen);
  });
});

describe('_SplashScreenState', () => {
  it('waits two seconds, asks for the permission, then replaces itself with the home screen', async () => {
    // The spaces around the number must be trimmed before its length is tested, or twelve
    // characters would lead to registration.
    startWith({ is_logged_in: true, last_logged_in_mobile: ' 9876543210 ' });
    const { stack, state, waits, endWait } = splash();
    state._attach(() => {});
    expect(waits).toEqual([2000]);
    expect(memory.permissionRequests).toBe(0);
    endWait();
    await settled();
    expect(memory.permissionRequests).toBe(1);
    expect(stack.length).toBe(1);
    const home = stack.top!.content;
    expect(home.type).toBe(LazyHomeScreen);
    expect(home.props).toEqual({ mobile: '9876543210' });
  });

  it('opens the registration screen for a visitor nobody signed in', async () => {
    const { stack, state, endWait } = splash();
    state._attach(() => {});
    endWait();
    await settled();
    expect(stack.entries.map((entry) => entry.content.type)).toEqual([LazyRegistrationScreen]);
  });

  // At attach the preferences are still empty, so a choice made then would open registration.
  it('reads the preferences after the wait, not before', async () => {
    const { stack, state, endWait } = splash();
    state._attach(() => {});
    await memory.preferences.setBool('is_logged_in', true);
    await memory.preferences.setString('last_logged_in_mobile', '9123456789');
    endWait();
    await settled();
    expect(stack.top!.content.type).toBe(LazyHomeScreen);
  });

  it('a failed permission request does not stop the start', async () => {
    memory.notifications.requestPermission = async () => {
      throw new Error('permission service gone');
    };
    const { stack, state, endWait } = splash();
    state._attach(() => {});
    endWait();
    await settled();
    expect(stack.top!.content.type).toBe(LazyRegistrationScreen);
  });

  // Detaching before the wait ends must leave the splash as the only entry.
  it('changes no screen once the splash has gone during the wait', async () => {
    const { stack, state, endWait } = splash();
    state._attach(() => {});
    state._detach();
    endWait();
    await settled();
    expect(stack.entries.map((entry) => entry.content.type)).toEqual([SplashScreen]);
  });
});
