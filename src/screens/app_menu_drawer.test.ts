/*
 * Checks the menu drawer's state without rendering anything: a real navigation stack holds plain
 * named elements in place of screens, so a test reads the outcome as a list of route names. A
 * fixture supplies the backend, preferences and secure storage that the header fetch and the
 * logout work against. The tests share the app-wide store and language, which are therefore reset
 * around them. Further checks cover the app's real host, comparing the screens it builds with the
 * expected lazy components.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { BackendApiService, SESSION_TOKEN_KEY } from '../services/backend_api_service';
import { SessionKeys } from '../services/session_keys';
import { until } from '../test/auth_test_kit';
import { backendFixture } from '../test/store_fixture';
import { NavigationStack } from '../ui/navigation_stack';
import type { Screen } from '../ui/navigator';
import { APP_MENU_HOST } from './app_menu_drawer';
import { _AppMenuDrawerState, MENU_TILES, type MenuHost, type MenuTarget } from './app_menu_drawer_state';
import {
  LazyAddMoneyScreen,
  LazyChangePasswordScreen,
  LazyCustomerSupportScreen,
  LazyGameRateScreen,
  LazyLanguageSettingsScreen,
  LazyPassbookScreen,
  LazyRegistrationScreen,
  LazyWithdrawScreen,
} from './lazy_screens';

const env = backendFixture();

const element = (name: string): Screen => ({ type: name, props: {}, key: null }) as ReactElement;

/** A host whose screens are plain named elements, and a share sheet that counts. */
function testHost(): MenuHost & { shares: number } {
  // The counter is raised through `host`, not `this`, and the same object is returned, so a test
  // holding it reads the live count.
  const host = {
    shares: 0,
    screenFor: (target: MenuTarget) => element(target),
    registrationScreen: () => element('registration'),
    async share() {
      host.shares += 1;
    },
  };
  return host;
}

/** The board with the menu open over it, and the menu's state shown on that route. */
function openMenu(mobile: string, host: MenuHost = testHost()) {
  // The board lies at the bottom and the menu is pushed over it as a drawer, so closing the menu
  // leaves the board on top.
  const navigator = new NavigationStack<Screen>(element('board'));
  void navigator.push(element('menu'), 'drawer');
  const state = new _AppMenuDrawerState(host);
  state.navigator = navigator;
  // The state is told which route is its own while the menu is still the top entry; read after
  // another push, this would be the wrong id.
  state.routeId = navigator.top!.id;
  state.widget = { mobile };
  state._attach(() => {});
  return { navigator, state };
}

const topType = (navigator: NavigationStack<Screen>) => navigator.top?.content.type;

beforeEach(() => {
  // Store and language are shared by the whole module graph, so a user signed in by one test or a
  // changed language would otherwise reach the next one; the label test relies on English.
  AppData.resetForTest();
  AppLanguage.resetForTest();
});
afterEach(() => AppData.resetForTest());

describe('menu entries', () => {
  it('lists the entries in order with their English labels', () => {
    expect(MENU_TILES.map((tile) => AppLanguage.instance.tr(tile.labelKey))).toEqual([
      'Change Password',
      'Add Money',
      'Withdraw Money',
      'Transaction',
      'Game Rates',
      'Share Now',
      'Contact Us',
      'Language Settings',
    ]);
  });

  // The share entry is left out because it opens no screen. The test host names each element after
  // its target, so the tile's action is also the expected route name: tapping 'addMoney' must give
  // ['board', 'addMoney'].
  it.each(MENU_TILES.filter((tile) => tile.action !== 'share'))(
    '"$labelKey" closes the menu and opens its screen over the board; back shows the board',
    (tile) => {
      const { navigator, state } = openMenu('9876543210');
      state._tap(tile);
      expect(navigator.entries.map((entry) => entry.content.type)).toEqual(['board', tile.action]);
      expect(navigator.entries.some((entry) => entry.kind === 'drawer')).toBe(false);
      navigator.back();
      expect(topType(navigator)).toBe('board');
    },
  );

  it('"shareNow" closes the menu and opens the share sheet', () => {
    const host = testHost();
    const { navigator, state } = openMenu('9876543210', host);
    state._tap(MENU_TILES.find((tile) => tile.action === 'share')!);
    // No await is needed before this check, since the host counts at the start of the call and not
    // after a pause.
    expect(host.shares).toBe(1);
    expect(navigator.entries.map((entry) => entry.content.type)).toEqual(['board']);
  });

  it.each<[MenuTarget, unknown]>([
    ['changePassword', LazyChangePasswordScreen],
    ['addMoney', LazyAddMoneyScreen],
    ['withdraw', LazyWithdrawScreen],
    ['passbook', LazyPassbookScreen],
    ['gameRates', LazyGameRateScreen],
    ['languageSettings', LazyLanguageSettingsScreen],
    ['support', LazyCustomerSupportScreen],
  ])('the app opens %s with its screen', (target, screen) => {
    // The element's type is compared by identity, so a different component fails even if it looks
    // alike.
    expect(APP_MENU_HOST.screenFor(target)?.type).toBe(screen);
  });

  it('the app shows the registration screen after logout', () => {
    expect(APP_MENU_HOST.registrationScreen().type).toBe(LazyRegistrationScreen);
  });
});

describe('header', () => {
  it('shows the fetched name and mobile, trimmed', async () => {
    env.server.on('GET', '/api/users/9876543210', {
      json: { success: true, user: { id: 'u1', name: '  Asha Devi ', mobile: ' 9123456780 ' } },
    });
    // The padded mobile must be trimmed for the request, as the server answers the bare path.
    // Until the answer arrives the line shows the mobile passed in; afterwards the record's
    // 9123456780 replaces it.
    const { state } = openMenu(' 9876543210 ');
    expect(state._nameLine).toBeNull();
    expect(state._mobileLine).toBe('9876543210');
    await until(() => state._user !== null, 'the user');
    expect(state._nameLine).toBe('Asha Devi');
    expect(state._mobileLine).toBe('9123456780');
  });

  it('keeps only the mobile line when the fetch fails', async () => {
    env.server.on('GET', '/api/users/9876543210', { status: 500, json: { success: false, message: 'down' } });
    const { state } = openMenu('9876543210');
    await until(() => env.server.requests.length === 1, 'the fetch');
    // The request count rises before the failure has been handled, and a failed fetch sets no user
    // to wait for, so a short pause lets the state settle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state._nameLine).toBeNull();
    expect(state._mobileLine).toBe('9876543210');
  });

  it("shows no mobile line when the user's record has an empty mobile", async () => {
    env.server.on('GET', '/api/users/9876543210', {
      json: { success: true, user: { id: 'u1', name: 'Asha', mobile: '  ' } },
    });
    const { state } = openMenu('9876543210');
    await until(() => state._user !== null, 'the user');
    expect(state._nameLine).toBe('Asha');
    // Once a record is loaded, its blank mobile counts: the line does not go back to the mobile
    // given to the menu.
    expect(state._mobileLine).toBeNull();
  });

  it('fetches nothing and shows neither line without a mobile', async () => {
    const { state } = openMenu('  ');
    // A request that should not happen cannot be awaited, so the pause gives a stray one time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(env.server.requests).toHaveLength(0);
    expect(state._nameLine).toBeNull();
    expect(state._mobileLine).toBeNull();
  });
});

describe('_logout', () => {
  // Fills the places that hold a session, namely preferences, secure storage, the token in memory
  // and the store's user, so that the checks after logout can see each one change.
  async function signIn(): Promise<void> {
    const preferences = env.memory.preferences;
    await preferences.setBool(SessionKeys.isLoggedIn, true);
    await preferences.setString(SessionKeys.currentBackendUserId, 'u1');
    await preferences.setString(SessionKeys.lastLoggedInMobile, '9876543210');
    await env.memory.secureStorage.write(SESSION_TOKEN_KEY, 'tok-1');
    BackendApiService._sessionToken = 'tok-1';
    AppData.store._apply({ currentUserId: 'u1' }, { quiet: true });
  }

  it('signs out and leaves the registration screen as the only screen', async () => {
    await signIn();
    const { navigator, state } = openMenu('');
    await state._logout();
    expect(navigator.entries.map((entry) => entry.content.type)).toEqual(['registration']);
    // A false result shows that nothing lies beneath the registration screen, so going back cannot
    // return to the signed-in board.
    expect(navigator.back()).toBe(false);
    expect(env.memory.preferences.getBool(SessionKeys.isLoggedIn)).toBe(false);
    expect(env.memory.preferences.getString(SessionKeys.currentBackendUserId)).toBeNull();
    expect(env.memory.secureData.has(SESSION_TOKEN_KEY)).toBe(false);
    expect(BackendApiService._sessionToken).toBe('');
    expect(AppData.store.currentUserId).toBe('demo_user');
  });

  it('signs out but changes no screen when the menu closed meanwhile', async () => {
    await signIn();
    const { navigator, state } = openMenu('');
    // The promise is kept and not awaited yet, so the menu is detached and popped while the logout
    // is still running. Awaiting it here would let the logout change the screens first.
    const done = state._logout();
    state._detach();
    navigator.pop();
    await done;
    expect(env.memory.preferences.getBool(SessionKeys.isLoggedIn)).toBe(false);
    expect(navigator.entries.map((entry) => entry.content.type)).toEqual(['board']);
  });
});
