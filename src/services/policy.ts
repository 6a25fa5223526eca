/**
 * Timing policy of the app, one place for each value. Durations are in milliseconds.
 */
export type Milliseconds = number;

/** One exchange with the backend API may take this long before it counts as a connection failure. */
export const REQUEST_TIME_LIMIT: Milliseconds = 30_000;

/** A sign-out waits this long for the server to end the session, then goes on without it. */
export const LOGOUT_TIME_LIMIT: Milliseconds = 1500;

/** The public results feed answers within this time or the read fails. */
export const RESULT_FEED_TIME_LIMIT: Milliseconds = 10_000;

/** How often the foreground live sync runs a cycle. */
export const LIVE_SYNC_INTERVAL: Milliseconds = 30_000;

/** Markets, settings and rates are re-read at most this often, unless a cycle forces it. */
export const STATIC_SYNC_MIN_AGE: Milliseconds = 300_000;

/** How often the home board re-reads the results feed (and the store data it shows) on its own. */
export const RESULT_REFRESH_INTERVAL: Milliseconds = 30_000;

/** How often the live chat re-reads today's conversation while it shows today in the foreground. */
export const CHAT_POLL_INTERVAL: Milliseconds = 12_000;

/** Reads held back for the first screen start after this long even if it never reports drawn. */
export const FIRST_SCREEN_WAIT_LIMIT: Milliseconds = 4_000;
