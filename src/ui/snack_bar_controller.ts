import { withoutExceptionWord } from '../lib/errors';
import { ChangeNotifier } from '../lib/notifier';

/** How long a snack bar stays unless another replaces it. */
export const SNACK_BAR_DURATION_MS = 4000;

export type SnackBarTone = 'plain' | 'danger' | 'success';

export interface SnackBarRequest {
  message: string;
  /** Floats above the bottom edge with rounded corners instead of spanning it. */
  floating?: boolean;
  /** `danger` is the red background, `success` the green one. */
  tone?: SnackBarTone;
  durationMs?: number;
}

export interface ShownSnackBar {
  readonly id: number;
  readonly message: string;
  readonly floating: boolean;
  readonly tone: SnackBarTone;
  readonly durationMs: number;
}

interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The app's one snack bar line. A snack bar asked for while another shows waits its turn;
 * screens that report a result hide the current one first (`showReplacing`).
 */
export class SnackBarController extends ChangeNotifier {
  private static _instance: SnackBarController | null = null;

  static get instance(): SnackBarController {
    SnackBarController._instance ??= new SnackBarController();
    return SnackBarController._instance;
  }

  /** Tests start from an empty line. */
  static resetForTest(): void {
    SnackBarController._instance?.clearSnackBars();
    SnackBarController._instance = null;
  }

  private _current: ShownSnackBar | null = null;
  private _queue: ShownSnackBar[] = [];
  private _timer: unknown = null;
  private _nextId = 1;

  constructor(private readonly _clock: Clock = realClock) {
    super();
  }

  get current(): ShownSnackBar | null {
    return this._current;
  }

  get queued(): readonly ShownSnackBar[] {
    return this._queue;
  }

  /** Shows `request` now, or after the snack bars already waiting. Gives its id. */
  showSnackBar(request: SnackBarRequest): number {
    const snackBar: ShownSnackBar = {
      id: this._nextId++,
      message: request.message,
      floating: request.floating ?? false,
      tone: request.tone ?? 'plain',
      durationMs: request.durationMs ?? SNACK_BAR_DURATION_MS,
    };
    if (this._current === null) this._present(snackBar);
    else this._queue.push(snackBar);
    return snackBar.id;
  }

  /** Takes the current snack bar away; the next waiting one, if any, shows. */
  hideCurrentSnackBar(): void {
    if (this._current === null) return;
    this._stopTimer();
    const next = this._queue.shift() ?? null;
    if (next) this._present(next);
    else {
      this._current = null;
      this.notifyListeners();
    }
  }

  /** Hides any snack bar on display, then shows `request` at once; waiting ones stay waiting. */
  showReplacing(request: SnackBarRequest): number {
    this._stopTimer();
    this._current = null;
    return this.showSnackBar(request);
  }

  /** Removes the current snack bar and every waiting one. */
  clearSnackBars(): void {
    this._stopTimer();
    this._queue = [];
    if (this._current !== null) {
      this._current = null;
      this.notifyListeners();
    }
  }

  private _present(snackBar: ShownSnackBar): void {
    this._current = snackBar;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      if (this._current?.id === snackBar.id) this.hideCurrentSnackBar();
    }, snackBar.durationMs);
    this.notifyListeners();
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }
}

/** Text of a failure for a snack bar: its text form with the first "Exception: " removed. */
export function failureMessage(error: unknown): string {
  return withoutExceptionWord(String(error));
}
