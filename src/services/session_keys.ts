import { isRealUserId } from '../lib/values';
import type { PreferencesStore } from '../platform/platform';

/** Preference keys of the signed-in session. */
export const SessionKeys = {
  isLoggedIn: 'is_logged_in',
  currentBackendUserId: 'current_backend_user_id',
  lastLoggedInMobile: 'last_logged_in_mobile',
  /** Old keys, no longer written; sign-out removes them. */
  legacyCurrentUserId: 'current_user_id',
  legacyBackendUserId: 'backend_user_id',
  registeredUsers: 'registered_users',
} as const;

/** A text preference, trimmed; "" when it is not set. */
export function preferenceText(preferences: PreferencesStore, key: string): string {
  return (preferences.getString(key) ?? '').trim();
}

/**
 * The one rule that picks the key naming the signed-in user in backend calls: the saved mobile
 * number, then the saved backend user id, then the keys the session holds in memory (`held`, in
 * order), the first that is a real user id; "" when none is. The store and the session layer
 * both choose through it, so that they cannot name different users.
 */
export function chooseBackendUserKey(preferences: PreferencesStore, held: readonly string[]): string {
  const candidates = [
    preferenceText(preferences, SessionKeys.lastLoggedInMobile),
    preferenceText(preferences, SessionKeys.currentBackendUserId),
    ...held.map((key) => key.trim()),
  ];
  return candidates.find((candidate) => isRealUserId(candidate)) ?? '';
}
