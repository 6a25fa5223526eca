import { platform } from '../platform/platform';

/** The one debug log of the app. Never pass it a session token, password or OTP. */
export function debugLog(line: string): void {
  try {
    platform().log(line);
  } catch {
    // A log that cannot be written must never break the caller.
  }
}
