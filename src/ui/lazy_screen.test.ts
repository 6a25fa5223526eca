/*
 * Checks that a screen loaded on demand shows a fallback until its code arrives, then draws
 * without waiting, and can load again after a failure. A fake loader counts its calls, and
 * rendering to a string captures what a single draw gives.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return createElement('p', null, `Hello ${name}`);
}

/**
 * The first `failures` calls reject and later ones resolve: with loader(1), call 1 throws and call
 * 2 returns the module.
 */
function loader(failures = 0) {
  let calls = 0;
  const load = async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { Greeting };
  };
  return { load, calls: () => calls };
}

/** The markup inside a loading frame, without React's boundary comments. */
const draw = (element: ReturnType<typeof createElement>) =>
  renderToString(createElement(Suspense, { fallback: 'loading' }, element)).replace(/<!--.*?-->/g, '');

describe('lazyScreen', () => {
  it('shows the fallback before the code is here, then draws the screen with its props without waiting', async () => {
    const { load, calls } = loader();
    const Screen = lazyScreen(load, 'Greeting');
    const before = draw(createElement(Screen, { name: 'Asha' }));
    expect(before).toContain('loading');
    expect(before).not.toContain('Hello');
    await Screen.preload();
    // A draw that had to wait for the code would give the fallback again.
    expect(draw(createElement(Screen, { name: 'Asha' }))).toBe('<p>Hello Asha</p>');
    expect(draw(createElement(Screen, { name: 'Ravi' }))).toBe('<p>Hello Ravi</p>');
    // The early draw, the preload and both later draws share one load.
    expect(calls()).toBe(1);
  });

  it('a preloaded screen draws at once, even without a loading frame around it', async () => {
    const Screen = lazyScreen(loader().load, 'Greeting');
    await Screen.preload();
    // With no Suspense around it, a draw that suspended would make renderToString throw.
    expect(renderToString(createElement(Screen, { name: 'Asha' }))).toBe('<p>Hello Asha</p>');
  });

  it('a failed load is not kept: the next attempt loads again', async () => {
    const { load, calls } = loader(1);
    const Screen = lazyScreen(load, 'Greeting');
    await expect(Screen.preload()).rejects.toThrow('dynamically imported module');
    await Screen.preload();
    expect(calls()).toBe(2);
    expect(draw(createElement(Screen, { name: 'Asha' }))).toBe('<p>Hello Asha</p>');
  });
});
