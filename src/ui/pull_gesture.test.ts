import { describe, expect, it } from 'vitest';
import { PULL_SLOP, PullGesture } from './pull_gesture';

function pull(gesture: PullGesture, from: number, to: number, atTop = true): boolean[] {
  gesture.begin(from, atTop);
  const consumed: boolean[] = [];
  for (let y = from; y <= to; y += 10) consumed.push(gesture.move(y, atTop));
  consumed.push(gesture.move(to, atTop));
  return consumed;
}

describe('PullGesture', () => {
  it('a long pull from the top arms the gesture and letting go triggers once', () => {
    const gesture = new PullGesture({ threshold: 60, resistance: 0.5 });
    pull(gesture, 100, 100 + PULL_SLOP + 130);
    expect(gesture.armed).toBe(true);
    expect(gesture.end()).toBe(true);
    expect(gesture.end()).toBe(false);
    expect(gesture.distance).toBe(0);
  });

  it('a short pull is let go without triggering', () => {
    const gesture = new PullGesture({ threshold: 60, resistance: 0.5 });
    pull(gesture, 100, 160);
    expect(gesture.pulling).toBe(true);
    expect(gesture.armed).toBe(false);
    expect(gesture.end()).toBe(false);
  });

  it('a tap-sized move stays a tap', () => {
    const gesture = new PullGesture();
    gesture.begin(100, true);
    expect(gesture.move(100 + PULL_SLOP, true)).toBe(false);
    expect(gesture.pulling).toBe(false);
  });

  it('content that is not at its top scrolls instead of pulling', () => {
    const gesture = new PullGesture();
    expect(pull(gesture, 100, 400, false)).not.toContain(true);
    expect(gesture.end()).toBe(false);
  });

  it('a press that first moves up is a scroll for the rest of the press', () => {
    const gesture = new PullGesture();
    gesture.begin(300, true);
    expect(gesture.move(280, true)).toBe(false);
    expect(gesture.move(500, true)).toBe(false);
    expect(gesture.end()).toBe(false);
  });

  it('the pull stops growing at its maximum and follows the pointer with resistance', () => {
    const gesture = new PullGesture({ maxDistance: 100, resistance: 0.5 });
    gesture.begin(0, true);
    gesture.move(PULL_SLOP + 1, true);
    gesture.move(PULL_SLOP + 80, true);
    expect(gesture.distance).toBe(40);
    gesture.move(PULL_SLOP + 1000, true);
    expect(gesture.distance).toBe(100);
    expect(gesture.progress).toBe(1);
  });
});
