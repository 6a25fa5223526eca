/*
 * The platform inside the Android shell: Capacitor plugins behind the platform interface.
 * main.tsx loads this module only when the shell is present, so the web build never fetches it.
 */
import { SecureStorage as Keystore } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import {
  createNativeLauncher,
  createNativeLifecycle,
  createNativeNotifications,
  createNativePreferences,
  createNativePush,
  createNativeSecureStorage,
  createNativeShare,
  createNativeUpi,
  handleBackButton,
  nativeConfig,
  throttledConsole,
  type UpiLauncherPlugin,
} from './native_parts';
import type { Platform } from './platform';

// Reached by name: the messaging package's own entry would bundle its web implementation, which
// needs the Firebase JS SDK that the shell does not use.
const FirebaseMessaging = registerPlugin<{
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
}>('FirebaseMessaging');
/** The app's own Java plugin (android/…/shell/UpiLauncherPlugin.java). */
const UpiLauncher = registerPlugin<UpiLauncherPlugin>('UpiLauncher');

export async function createNativePlatform(): Promise<Platform> {
  const preferences = await createNativePreferences(Preferences);
  void App.addListener('backButton', () => handleBackButton(window.__kesoliBack, () => App.exitApp()));
  return {
    config: nativeConfig(import.meta.env ?? {}),
    preferences,
    secureStorage: createNativeSecureStorage(Keystore),
    notifications: createNativeNotifications(LocalNotifications),
    push: createNativePush(FirebaseMessaging),
    launcher: createNativeLauncher(AppLauncher),
    share: createNativeShare(Share),
    upi: createNativeUpi(UpiLauncher),
    lifecycle: createNativeLifecycle(App, window),
    log: throttledConsole(),
  };
}
