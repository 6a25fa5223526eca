import { FIRST_SCREEN_WAIT_LIMIT } from './policy';

/**
 * Reads that the first screen does not show (the passbook, the bid history, the result chart)
 * wait until the board has been drawn, so that on a slow line the board's own reads go first.
 * Nothing waits unless the home screen holds the gate; a gate held too long opens by itself.
 */
export class FirstScreenGate {
  private static _held = false;
  private static _waiters: Array<() => void> = [];
  private static _timer: ReturnType<typeof setTimeout> | null = null;

  /** Called as the home screen builds its pages, before any of them starts a read. */
  static hold(): void {
    if (FirstScreenGate._held) return;
    FirstScreenGate._held = true;
    FirstScreenGate._timer = setTimeout(() => FirstScreenGate.open(), FIRST_SCREEN_WAIT_LIMIT);
  }

  /** Called once the first screen shows its data (or failed to get it). */
  static open(): void {
    if (FirstScreenGate._timer !== null) clearTimeout(FirstScreenGate._timer);
    FirstScreenGate._timer = null;
    FirstScreenGate._held = false;
    const waiters = FirstScreenGate._waiters;
    FirstScreenGate._waiters = [];
    for (const wake of waiters) wake();
  }

  static get held(): boolean {
    return FirstScreenGate._held;
  }

  /** Resolves at once when the gate is open, else when it opens. */
  static whenOpen(): Promise<void> {
    if (!FirstScreenGate._held) return Promise.resolve();
    return new Promise((resolve) => FirstScreenGate._waiters.push(resolve));
  }
}
