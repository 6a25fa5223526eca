/*
 * Tests the route stack alone, then together with the mirror that keeps the browser history in
 * step with it. Routes are plain strings here, so a test can compare the order of entries directly
 * and await the promise a push returned. The mirror tests run against an in-memory history that
 * queues its moves: a test presses back or pops a route, and the history index follows once the
 * queue is run.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryHost, HistoryMirror, NavigationStack } from './navigation_stack';

const names = (stack: NavigationStack<string>) => stack.entries.map((entry) => entry.content);

describe('NavigationStack', () => {
  it('resolves a push with the value the route is popped with', async () => {
    const stack = new NavigationStack('home');
    const result = stack.push<string>('otp');
    expect(names(stack)).toEqual(['home', 'otp']);
    expect(stack.pop('token-123')).toBe(true);
    await expect(result).resolves.toBe('token-123');
    expect(names(stack)).toEqual(['home']);
  });

  it('keeps the first route: pop and back do nothing there', () => {
    const stack = new NavigationStack('home');
    expect(stack.pop()).toBe(false);
    expect(stack.back()).toBe(false);
    expect(names(stack)).toEqual(['home']);
  });

  it('replace puts the new route in place of the top one, which settles without a value', async () => {
    const stack = new NavigationStack('splash');
    const registration = stack.push('registration');
    stack.replace('home');
    expect(names(stack)).toEqual(['splash', 'home']);
    await expect(registration).resolves.toBeUndefined();
  });

  it('clearAndPush leaves only the new route and settles every removed one', async () => {
    const stack = new NavigationStack('home');
    const menu = stack.push('menu');
    const sheet = stack.push('sheet', 'sheet');
    stack.clearAndPush('registration');
    expect(names(stack)).toEqual(['registration']);
    await expect(Promise.all([menu, sheet])).resolves.toEqual([undefined, undefined]);
    expect(stack.canPop).toBe(false);
  });

  it('a route settles once: a second pop of the same route has no effect on it', async () => {
    const stack = new NavigationStack('home');
    const dialog = stack.push<number>('dialog', 'dialog');
    // push returns a promise, not an id, so the id is read while the route is still on top.
    const id = stack.top!.id;
    expect(stack.removeRoute(id, 1)).toBe(true);
    expect(stack.removeRoute(id, 2)).toBe(false);
    await expect(dialog).resolves.toBe(1);
  });

  it('removeRoute closes a route below the top without touching the others', async () => {
    const stack = new NavigationStack('home');
    const dialog = stack.push<string>('dialog', 'dialog');
    const dialogId = stack.top!.id;
    stack.push('page');
    stack.removeRoute(dialogId, 'closed');
    expect(names(stack)).toEqual(['home', 'page']);
    await expect(dialog).resolves.toBe('closed');
  });

  // back() answers true in both cases, since something was done each time; the entries are what
  // tell a consumed action from a pop.
  it('a back handler that consumes the action keeps its route; one that declines lets it pop', () => {
    const stack = new NavigationStack('home');
    stack.push('lock');
    const lockId = stack.top!.id;
    stack.setBackHandler(lockId, () => true);
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['home', 'lock']);
    stack.setBackHandler(lockId, () => false);
    expect(stack.back()).toBe(true);
    expect(names(stack)).toEqual(['home']);
  });

  it('tells covered routes apart from the top', () => {
    const stack = new NavigationStack('home');
    const homeId = stack.top!.id;
    stack.push('bid');
    expect(stack.isCovered(homeId)).toBe(true);
    expect(stack.isCovered(stack.top!.id)).toBe(false);
  });

  // replace and clearAndPush each remove and add routes but notify once, so four calls give four
  // notices.
  it('tells its listeners of every change', () => {
    const stack = new NavigationStack('home');
    let notices = 0;
    stack.addListener(() => {
      notices += 1;
    });
    stack.push('a');
    stack.replace('b');
    stack.pop();
    stack.clearAndPush('c');
    expect(notices).toBe(4);
  });
});

/** The browser's history as the mirror sees it: entries, a position, popstate after each move. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [{ outside: true }];
  index = 0;
  onPop: ((state: unknown) => void) | null = null;
  /**
   * Moves wait here until settle() runs them, which lets a test change the stack between a go()
   * and its popstate.
   */
  pendingMoves: Array<() => void> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the position, as a browser does. The delete count may
    // exceed what is left; splice stops at the end.
    this.entries.splice(this.index + 1, this.entries.length, state);
    this.index += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    // Like a browser: the move happens later and ends with a popstate.
    this.pendingMoves.push(() => {
      // Clamped to the existing entries: go(-1) at index 0 stays at 0, and onPop is still called.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop?.(this.state);
    });
  }
  /** The user presses the browser's back button. */
  userBack(): void {
    this.go(-1);
  }
  settle(): void {
    // The length is checked again after each move because onPop can make the mirror queue another
    // one, which then runs in the same call.
    while (this.pendingMoves.length > 0) this.pendingMoves.shift()!();
  }
}

/**
 * The mirror does not subscribe to popstate itself, so its handler is connected here.
 */
function mirrored(first = 'home') {
  const stack = new NavigationStack(first);
  const history = new FakeHistory();
  const mirror = new HistoryMirror(stack, history);
  history.onPop = (state) => mirror.onPopState(state);
  return { stack, history, mirror };
}

describe('HistoryMirror', () => {
  it('keeps the entry the app was opened on and marks it as the first route', () => {
    const { history } = mirrored();
    expect(history.entries).toEqual([{ outside: true, kesoliDepth: 1 }]);
  });

  it('adds one history entry per pushed route', () => {
    const { stack, history } = mirrored();
    stack.push('a');
    stack.push('b', 'dialog');
    expect(history.entries.map((entry) => (entry as { kesoliDepth: number }).kesoliDepth)).toEqual([1, 2, 3]);
    expect(history.index).toBe(2);
  });

  it('the browser back button pops the top route and settles its push without a value', async () => {
    const { stack, history } = mirrored();
    const pushed = stack.push('bid');
    history.userBack();
    history.settle();
    expect(names(stack)).toEqual(['home']);
    await expect(pushed).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('a pop in the app walks the history back as well', () => {
    const { stack, history } = mirrored();
    stack.push('a');
    stack.push('b');
    stack.pop();
    history.settle();
    expect(history.index).toBe(1);
    expect(names(stack)).toEqual(['home', 'a']);
  });

  // The mirror is at depth 3 and wants 1, so it calls go(-2), from index 2 to 0. The new route
  // takes over the entry of the first one.
  it('clearAndPush from deep in the stack leaves one entry of the app', () => {
    const { stack, history } = mirrored();
    stack.push('a');
    stack.push('b');
    stack.clearAndPush('registration');
    history.settle();
    expect(history.index).toBe(0);
    expect(names(stack)).toEqual(['registration']);
  });

  // The pop starts go(-1), and the push of 'b' is not mirrored while that is pending. The popstate
  // reports depth 1 against two routes, so the mirror then pushes an entry of depth 2, replacing
  // the one left from 'a'.
  it('a push while a history move is under way is mirrored once the move ends', () => {
    const { stack, history } = mirrored();
    stack.push('a');
    stack.pop();
    stack.push('b');
    history.settle();
    expect(history.index).toBe(1);
    expect((history.state as { kesoliDepth: number }).kesoliDepth).toBe(2);
    expect(names(stack)).toEqual(['home', 'b']);
  });

  // The popstate reports depth 1 with two routes, which makes one back action. The handler
  // consumes it, the stack keeps its length of 2, and the sync that follows pushes the second
  // entry again.
  it('a route that refuses the back action gets its history entry back', () => {
    const { stack, history } = mirrored();
    stack.push('lock');
    stack.setBackHandler(stack.top!.id, () => true);
    history.userBack();
    history.settle();
    expect(names(stack)).toEqual(['home', 'lock']);
    expect(history.index).toBe(1);
  });

  // Going forward lands on the old entry of depth 2 while the stack has one route. That is -1
  // steps back, so no back action runs, and the sync answers with go(-1).
  it('the forward button cannot bring a popped route back: the mirror steps back again', () => {
    const { stack, history } = mirrored();
    stack.push('a');
    history.userBack();
    history.settle();
    history.go(1);
    history.settle();
    expect(names(stack)).toEqual(['home']);
    expect(history.index).toBe(0);
  });
});
