/*
 * Drives `PullGesture` with plain coordinates, so no DOM or events are needed. A press is opened
 * with `begin`, fed through `move`, and closed with `end`, which reports whether to trigger and
 * resets the gesture. The first move past the slop settles whether the press is a pull or a
 * scroll, so several cases differ only in that move.
 */
import { describe, expect, it } from 'vitest';
import { PULL_SLOP, PullGesture } from './pull_gesture';

const X = 200;

/**
 * Gives the result of each `move`, the first being false because it has no travel yet. The extra
 * move after the loop lands exactly on `to`, which steps of 10 can miss. The press is left open,
 * so the caller decides when to call `end`.
 */
function pull(gesture: PullGesture, from: number, to: number, atTop = true): boolean[] {
  gesture.begin(X, from, atTop);
  const consumed: boolean[] = [];
  for (let y = from; y <= to; y += 10) consumed.push(gesture.move(X, y, atTop));
  consumed.push(gesture.move(X, to, atTop));
  return consumed;
}

describe('PullGesture', () => {
  it('a long pull from the top arms the gesture and letting go triggers once', () => {
    const gesture = new PullGesture({ threshold: 60, resistance: 0.5 });
    // The pull starts at y 110 and shifts its origin from 100 to 106, so the last move at 236
    // gives (236 - 106) * 0.5 = 65, past the threshold of 60.
    pull(gesture, 100, 100 + PULL_SLOP + 130);
    expect(gesture.armed).toBe(true);
    expect(gesture.end()).toBe(true);
    // The first `end` cleared the gesture, so a repeated release cannot trigger twice.
    expect(gesture.end()).toBe(false);
    expect(gesture.distance).toBe(0);
  });

  it('a short pull is let go without triggering', () => {
    const gesture = new PullGesture({ threshold: 60, resistance: 0.5 });
    // Reaches (160 - 106) * 0.5 = 27: a pull, but short of 60.
    pull(gesture, 100, 160);
    expect(gesture.pulling).toBe(true);
    expect(gesture.armed).toBe(false);
    expect(gesture.end()).toBe(false);
  });

  it('a tap-sized move stays a tap', () => {
    const gesture = new PullGesture();
    gesture.begin(X, 100, true);
    // Exactly the slop on both axes still counts as a tap, since the limit is inclusive.
    expect(gesture.move(X + PULL_SLOP, 100 + PULL_SLOP, true)).toBe(false);
    expect(gesture.pulling).toBe(false);
  });

  it('content that is not at its top scrolls instead of pulling', () => {
    const gesture = new PullGesture();
    expect(pull(gesture, 100, 400, false)).not.toContain(true);
    expect(gesture.end()).toBe(false);
  });

  it('a press that first moves up is a scroll for the rest of the press', () => {
    const gesture = new PullGesture();
    gesture.begin(X, 300, true);
    expect(gesture.move(X, 280, true)).toBe(false);
    // The upward move dropped the starting point, so even 200 px below the press nothing is
    // consumed until the next `begin`.
    expect(gesture.move(X, 500, true)).toBe(false);
    expect(gesture.end()).toBe(false);
  });

  // The first move past the slop, as (sideways, down) from the press.
  it.each([
    ['to the right, level', 40, 0],
    ['to the left, drifting down', -30, 12],
    ['just more sideways than down', PULL_SLOP + 2, PULL_SLOP + 1],
  ])('a press that sets off sideways (%s) never becomes a pull', (_, dx, dy) => {
    const gesture = new PullGesture({ threshold: 60 });
    gesture.begin(X, 100, true);
    expect(gesture.move(X + dx, 100 + dy, true)).toBe(false);
    // However far it then goes down, it stays a sideways scroll.
    for (let y = 110; y <= 400; y += 20) expect(gesture.move(X + dx, y, true)).toBe(false);
    expect(gesture.pulling).toBe(false);
    expect(gesture.distance).toBe(0);
    expect(gesture.end()).toBe(false);
  });

  it('a pull that sets off downward with some sideways drift is still a pull, and may drift later', () => {
    const gesture = new PullGesture({ threshold: 60, resistance: 0.5 });
    gesture.begin(X, 100, true);
    expect(gesture.move(X + 5, 100 + PULL_SLOP + 4, true)).toBe(true);
    // Direction is weighed only before the pull starts, so 200 px sideways no longer matters; the
    // distance is (246 - 106) * 0.5 = 70.
    expect(gesture.move(X + 200, 100 + PULL_SLOP + 140, true)).toBe(true);
    expect(gesture.armed).toBe(true);
    expect(gesture.end()).toBe(true);
  });

  it('sideways moves within the slop leave the choice to the next move', () => {
    const gesture = new PullGesture();
    gesture.begin(X, 100, true);
    expect(gesture.move(X + PULL_SLOP, 101, true)).toBe(false);
    expect(gesture.move(X + PULL_SLOP, 100 + PULL_SLOP + 10, true)).toBe(true);
  });

  it('a new press after a sideways one can pull again', () => {
    const gesture = new PullGesture();
    gesture.begin(X, 100, true);
    gesture.move(X + 50, 102, true);
    gesture.end();
    expect(pull(gesture, 100, 300)).toContain(true);
  });

  it('the pull stops growing at its maximum and follows the pointer with resistance', () => {
    const gesture = new PullGesture({ maxDistance: 100, resistance: 0.5 });
    gesture.begin(X, 0, true);
    // Starts the pull and moves its origin to `PULL_SLOP`; the next move then measures 80 px of
    // travel, halved to 40.
    gesture.move(X, PULL_SLOP + 1, true);
    gesture.move(X, PULL_SLOP + 80, true);
    expect(gesture.distance).toBe(40);
    gesture.move(X, PULL_SLOP + 1000, true);
    expect(gesture.distance).toBe(100);
    expect(gesture.progress).toBe(1);
  });
});
