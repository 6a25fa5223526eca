import type { ChangeNotifier } from '../lib/notifier';

type Listenable = Pick<ChangeNotifier, 'addListener' | 'removeListener'>;

/**
 * The state object of a screen: its fields and algorithms, free of React and the DOM so that
 * they run in Node. `useScreenState` ties one instance to a function component: it calls
 * `initState` once the screen is on the page and `dispose` when it leaves, and `setState`
 * redraws the component.
 */
export abstract class ScreenState<W = undefined> {
  /** The screen's current inputs (its props), refreshed on every draw. */
  widget!: W;

  private _mounted = false;
  private _disposed = false;
  private _redraw: (() => void) | null = null;
  private _subscriptions: Array<() => void> = [];

  /** True while the screen is shown (also while another screen covers it). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the screen is first shown. */
  initState(): void {}

  /** Runs once when the screen leaves; release timers and listeners here. */
  dispose(): void {}

  /**
   * Applies `change` and redraws. After the screen has left, the change still runs (it only
   * touches this object) but nothing is drawn: a late answer cannot revive a closed screen.
   */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._redraw?.();
  }

  /** Redraws on every notice of `notifier` while the screen is shown. */
  protected listenTo(notifier: Listenable, listener: () => void = () => this.setState()): void {
    notifier.addListener(listener);
    this._subscriptions.push(() => notifier.removeListener(listener));
  }

  /** Called by the component binding; `redraw` schedules a new draw of the component. */
  _attach(redraw: () => void): void {
    if (this._mounted || this._disposed) return;
    this._redraw = redraw;
    this._mounted = true;
    this.initState();
  }

  _detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._redraw = null;
    for (const stop of this._subscriptions.splice(0)) stop();
    this.dispose();
  }
}
