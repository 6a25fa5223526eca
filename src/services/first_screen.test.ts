/*
 * Checks that the gate lets reads through when open, queues them while held, and releases them on
 * open() or at the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstScreenGate } from './first_screen';

describe('FirstScreenGate', () => {
  afterEach(() => {
    // The gate's state is static, so it is reopened between tests, clearing a fake timer before
    // real timers return.
    FirstScreenGate.open();
    vi.useRealTimers();
  });

  it('lets reads go at once when nobody holds it', async () => {
    await expect(FirstScreenGate.whenOpen()).resolves.toBeUndefined();
  });

  it('holds reads until the first screen opens it', async () => {
    FirstScreenGate.hold();
    const order: string[] = [];
    const waiting = FirstScreenGate.whenOpen().then(() => order.push('read'));
    // Gives a read that was wrongly let through the chance to run first.
    await Promise.resolve();
    order.push('board drawn');
    FirstScreenGate.open();
    await waiting;
    expect(order).toEqual(['board drawn', 'read']);
  });

  it('opens by itself when the first screen never reports', async () => {
    vi.useFakeTimers();
    FirstScreenGate.hold();
    let released = false;
    void FirstScreenGate.whenOpen().then(() => {
      released = true;
    });
    // Together the two steps pin the limit at exactly 4,000 ms.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
    expect(FirstScreenGate.held).toBe(false);
  });
});
