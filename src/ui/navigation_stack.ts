import { ChangeNotifier } from '../lib/notifier';

/** Pages fill the screen; dialogs, sheets and side drawers float over the page below them. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'drawer';

export interface RouteEntry<C> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: C;
}

/** What screens see of the stack. */
export interface NavigatorApi<C> {
  /** Opens `content` on top; resolves with the value it is popped with (undefined for back). */
  push<T = unknown>(content: C, kind?: RouteKind): Promise<T | undefined>;
  /** Puts `content` in place of the top route, which does not stay below. */
  replace<T = unknown>(content: C): Promise<T | undefined>;
  /** Removes every route and shows `content` as the only one. */
  clearAndPush<T = unknown>(content: C): Promise<T | undefined>;
  /** Closes the top route with `value`; false when only the first route is left. */
  pop(value?: unknown): boolean;
  readonly canPop: boolean;
}

interface LiveRoute<C> extends RouteEntry<C> {
  finish(value: unknown): void;
  backHandler: (() => boolean) | null;
}

/**
 * The navigation stack. Routes below the top stay alive (their screens keep their state); a
 * route's promise settles once, when it leaves the stack.
 */
export class NavigationStack<C> extends ChangeNotifier implements NavigatorApi<C> {
  private _routes: LiveRoute<C>[] = [];
  private _nextId = 1;

  constructor(first?: C) {
    super();
    if (first !== undefined) this._routes.push(this._route(first, 'page'));
  }

  get entries(): readonly RouteEntry<C>[] {
    return this._routes;
  }

  get length(): number {
    return this._routes.length;
  }

  get top(): RouteEntry<C> | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this._routes.length > 1;
  }

  /** True when a page or overlay lies above the route: its screen is covered. */
  isCovered(id: number): boolean {
    const index = this._routes.findIndex((route) => route.id === id);
    return index >= 0 && index < this._routes.length - 1;
  }

  contains(id: number): boolean {
    return this._routes.some((route) => route.id === id);
  }

  push<T = unknown>(content: C, kind: RouteKind = 'page'): Promise<T | undefined> {
    const { route, done } = this._pending<T>(content, kind);
    this._routes.push(route);
    this.notifyListeners();
    return done;
  }

  replace<T = unknown>(content: C): Promise<T | undefined> {
    const { route, done } = this._pending<T>(content, 'page');
    const old = this._routes.pop();
    this._routes.push(route);
    old?.finish(undefined);
    this.notifyListeners();
    return done;
  }

  clearAndPush<T = unknown>(content: C): Promise<T | undefined> {
    const { route, done } = this._pending<T>(content, 'page');
    const old = this._routes.splice(0, this._routes.length, route);
    for (const gone of old.reverse()) gone.finish(undefined);
    this.notifyListeners();
    return done;
  }

  pop(value?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const gone = this._routes.pop()!;
    gone.finish(value);
    this.notifyListeners();
    return true;
  }

  /** Closes one particular route (a dialog closing itself), wherever it is in the stack. */
  removeRoute(id: number, value?: unknown): boolean {
    const index = this._routes.findIndex((route) => route.id === id);
    if (index < 0 || this._routes.length <= 1) return false;
    const [gone] = this._routes.splice(index, 1);
    gone.finish(value);
    this.notifyListeners();
    return true;
  }

  /**
   * A route may take the back action for itself (a lock screen that must not be left, a form
   * that steps back); the handler answers true when it consumed the action.
   */
  setBackHandler(id: number, handler: (() => boolean) | null): void {
    const route = this._routes.find((entry) => entry.id === id);
    if (route) route.backHandler = handler;
  }

  /**
   * The back action (Android back, browser back): the top route's handler first, else pop.
   * Answers false when nothing was done, so that the platform may leave the app.
   */
  back(): boolean {
    const top = this._routes[this._routes.length - 1];
    if (!top) return false;
    if (top.backHandler?.()) return true;
    return this.pop();
  }

  private _route(content: C, kind: RouteKind): LiveRoute<C> {
    return { id: this._nextId++, kind, content, finish: () => {}, backHandler: null };
  }

  private _pending<T>(content: C, kind: RouteKind): { route: LiveRoute<C>; done: Promise<T | undefined> } {
    const route = this._route(content, kind);
    const done = new Promise<T | undefined>((resolve) => {
      let settled = false;
      route.finish = (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
      };
    });
    return { route, done };
  }
}

/** The part of the browser's history that the mirror uses. */
export interface HistoryHost {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'kesoliDepth';

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : null;
}

/**
 * Keeps one history entry per route, so that the browser's back button (and Android's, which
 * the WebView turns into history back when the app does not take it) walks back through the
 * stack. History moves are asynchronous: while one is under way, further syncs wait for its
 * popstate.
 */
export class HistoryMirror<C> {
  private _depth: number;
  private _moving = false;
  private readonly _onChange = () => this._sync();

  constructor(
    private readonly _stack: NavigationStack<C>,
    private readonly _history: HistoryHost,
  ) {
    this._depth = Math.max(1, _stack.length);
    // Keep what others stored in the entry the app was opened on; mark it as the first route.
    const current = _history.state;
    const base = typeof current === 'object' && current !== null ? current : {};
    _history.replaceState({ ...base, [DEPTH_KEY]: this._depth }, '');
    _stack.addListener(this._onChange);
    this._sync();
  }

  /** Called with the state of each popstate event. */
  onPopState(state: unknown): void {
    const depth = depthOf(state) ?? 1;
    this._depth = depth;
    if (this._moving) {
      this._moving = false;
    } else {
      // The user went back (or forward): every step back is one back action of the stack.
      let steps = this._stack.length - depth;
      while (steps > 0 && this._stack.back()) steps -= 1;
    }
    this._sync();
  }

  dispose(): void {
    this._stack.removeListener(this._onChange);
  }

  private _sync(): void {
    if (this._moving) return;
    const wanted = Math.max(1, this._stack.length);
    if (wanted > this._depth) {
      for (let depth = this._depth + 1; depth <= wanted; depth++) {
        this._history.pushState({ [DEPTH_KEY]: depth }, '');
      }
      this._depth = wanted;
    } else if (wanted < this._depth) {
      this._moving = true;
      this._history.go(wanted - this._depth);
    }
  }
}
