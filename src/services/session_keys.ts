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
