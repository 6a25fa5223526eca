/*
 * Drives the sharing of overlapping reads with promises that the test settles by hand. This keeps
 * a read open for as long as needed, so that a second caller surely arrives while the first is
 * still waiting.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from './in_flight';

/**
 * Hands out a promise together with its settling functions. The executor runs at once, so both are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('InFlight', () => {
  it('gives overlapping callers of one key one read, and other keys their own', async () => {
    const reads: string[] = [];
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const inFlight = new InFlight<string>();
    const start = (key: string) => () => {
      reads.push(key);
      const next = deferred<string>();
      pending.set(key, next);
      return next.promise;
    };
    const first = inFlight.share('a', start('a'));
    const second = inFlight.share('a', start('a'));
    const other = inFlight.share('b', start('b'));
    // The very same promise object, not merely an equal result; the second `start` never ran, so
    // "a" is recorded once.
    expect(second).toBe(first);
    expect(reads).toEqual(['a', 'b']);
    pending.get('a')!.resolve('A');
    pending.get('b')!.resolve('B');
    expect(await Promise.all([first, second, other])).toEqual(['A', 'A', 'B']);
    // The clean-up was attached inside `share`, ahead of this test's own waiting, so it has
    // already run.
    expect(inFlight.size).toBe(0);

    const again = inFlight.share('a', start('a'));
    expect(reads).toEqual(['a', 'b', 'a']);
    pending.get('a')!.resolve('A2');
    expect(await again).toBe('A2');
  });

  it('hands a failure to every caller and lets the next call try again', async () => {
    const inFlight = new InFlight<string>();
    const failing = deferred<string>();
    const first = inFlight.share('a', () => failing.promise);
    const second = inFlight.share('a', () => Promise.resolve('not started'));
    failing.reject(new Error('down'));
    await expect(first).rejects.toThrow('down');
    await expect(second).rejects.toThrow('down');
    // A failed read is forgotten like a finished one; otherwise this call would receive the old
    // rejection.
    expect(await inFlight.share('a', () => Promise.resolve('up'))).toBe('up');
  });
});
