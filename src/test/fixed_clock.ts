import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Freezes the Date clock at `moment` before each test of the enclosing block, and gives the real
 * clock back after it. Only Date is faked: timers keep running, so HTTP round trips still finish.
 */
export function fixedClock(moment: Date): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(moment);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
