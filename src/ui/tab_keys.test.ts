/*
 * Checks key handling in a row of five tabs, including both wraps: right from 4 gives (4 + 1) % 5
 * = 0, left from 0 gives (0 - 1 + 5) % 5 = 4.
 */
import { describe, expect, it } from 'vitest';
import { tabIndexForKey } from './tab_keys';

describe('tabIndexForKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
  ])('%s from tab %i of five goes to tab %i', (key, current, next) => {
    expect(tabIndexForKey(key, current, 5)).toBe(next);
  });

  it.each(['Enter', ' ', 'ArrowUp', 'a'])('%j does not move between tabs', (key) => {
    expect(tabIndexForKey(key, 2, 5)).toBeNull();
  });
});
