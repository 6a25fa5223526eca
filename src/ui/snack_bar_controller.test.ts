/*
 * Checks the snack bar line on fake time: one message shows, later ones queue, and expiry, hiding
 * or replacing decides what comes next. Each test gets its own controller instead of the shared
 * `instance`, so queues and ids do not leak between tests. The last group covers turning a failure
 * into message text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureMessage, SNACK_BAR_DURATION_MS, SnackBarController } from './snack_bar_controller';

let snackBars: SnackBarController;

beforeEach(() => {
  // The default clock looks up the global `setTimeout` on each call, so it picks up the fake
  // timers.
  vi.useFakeTimers();
  snackBars = new SnackBarController();
});

afterEach(() => {
  // Comes before real timers return, so that a pending handle is cleared by the same fake clock
  // that made it.
  snackBars.clearSnackBars();
  vi.useRealTimers();
});

describe('SnackBarController', () => {
  it('shows a plain snack bar by default and takes it away after its time', () => {
    snackBars.showSnackBar({ message: 'Language saved' });
    expect(snackBars.current).toMatchObject({ message: 'Language saved', floating: false, tone: 'plain' });
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    expect(snackBars.current).toBeNull();
  });

  it('a second snack bar waits until the first one has gone', () => {
    snackBars.showSnackBar({ message: 'first' });
    snackBars.showSnackBar({ message: 'second' });
    expect(snackBars.current?.message).toBe('first');
    // Expiry goes through `hideCurrentSnackBar`, which takes the next one from the queue and
    // starts a full duration for it.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    expect(snackBars.current?.message).toBe('second');
  });

  it('hideCurrentSnackBar brings the next waiting one at once', () => {
    snackBars.showSnackBar({ message: 'first' });
    snackBars.showSnackBar({ message: 'second' });
    snackBars.hideCurrentSnackBar();
    expect(snackBars.current?.message).toBe('second');
  });

  it('showReplacing hides the shown snack bar and shows the new one now, in its variant', () => {
    snackBars.showSnackBar({ message: 'old' });
    snackBars.showReplacing({ message: 'Bid submitted successfully.', floating: true, tone: 'danger' });
    expect(snackBars.current).toMatchObject({
      message: 'Bid submitted successfully.',
      floating: true,
      tone: 'danger',
    });
  });

  it('the timer of a replaced snack bar does not cut the new one short', () => {
    snackBars.showSnackBar({ message: 'old' });
    // The old one is 100 ms from expiry when replaced. Advancing 200 ms passes its deadline at
    // 4000 ms, while the new one runs until 7900 ms.
    vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 100);
    snackBars.showReplacing({ message: 'new' });
    vi.advanceTimersByTime(200);
    expect(snackBars.current?.message).toBe('new');
  });

  it('tells its listeners whenever the shown snack bar changes', () => {
    const seen: Array<string | null> = [];
    snackBars.addListener(() => seen.push(snackBars.current?.message ?? null));
    snackBars.showSnackBar({ message: 'a' });
    snackBars.showReplacing({ message: 'b' });
    snackBars.hideCurrentSnackBar();
    // No null appears between `a` and `b`, because `showReplacing` empties the line without
    // notifying and only the new snack bar is announced.
    expect(seen).toEqual(['a', 'b', null]);
  });
});

describe('failureMessage', () => {
  it.each([
    ['Exception: Insufficient balance', 'Insufficient balance'],
    ['Exception: Exception: twice', 'Exception: twice'],
    ['Bad state: closed', 'Bad state: closed'],
  ])('%s reads %s', (text, shown) => {
    // `failureMessage` goes through `String(error)`, so an object with its own `toString` is
    // enough to stand for a failure.
    expect(failureMessage({ toString: () => text })).toBe(shown);
  });
});
