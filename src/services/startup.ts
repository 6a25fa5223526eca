import type { LifecycleState } from '../platform/platform';
import { AppData } from './app_data';
import { AppLanguage } from './app_language';

/**
 * The start-up work before the first screen: the saved language, then the signed-in user with
 * its first forced sync cycle and the live-sync timer. The caller installs the platform first
 * and draws the app after this resolves.
 */
export async function bootstrapApp(): Promise<void> {
  await AppLanguage.instance.initialize();
  await AppData.restoreLoggedInUser();
}

/** Only "resumed" is the foreground; inactive, hidden, paused and detached are not. */
export function isForeground(state: LifecycleState): boolean {
  return state === 'resumed';
}
