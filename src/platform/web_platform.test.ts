/*
 * Checks how webLauncher.openUrl treats web and telephone links, with a hand-made window in place
 * of the browser's. Each test stubs the global, calls openUrl and reads what the fake recorded;
 * the hook after each test takes the stub away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webLauncher } from './web_platform';

interface FakeWindow {
  opened: Array<[string, string | undefined, string | undefined]>;
  popup: { opener: unknown } | null;
  location: { href: string };
  open(url: string, target?: string, features?: string): { opener: unknown } | null;
}

function fakeWindow(popup: { opener: unknown } | null): FakeWindow {
  const fake: FakeWindow = {
    opened: [],
    popup,
    location: { href: 'http://app/' },
    open(url, target, features) {
      fake.opened.push([url, target, features]);
      return fake.popup;
    },
  };
  vi.stubGlobal('window', fake);
  return fake;
}

afterEach(() => vi.unstubAllGlobals());

describe('webLauncher.openUrl', () => {
  it('opens a web link in a new window that cannot reach back into the app, and says so', async () => {
    // Starts with a non-null opener, so the null checked below can only come from openUrl cutting
    // it.
    const popup = { opener: 'the app' };
    const fake = fakeWindow(popup);
    await expect(webLauncher.openUrl('https://wa.me/919876543210?text=Hi')).resolves.toBe(true);
    expect(fake.opened).toEqual([['https://wa.me/919876543210?text=Hi', '_blank', undefined]]);
    expect(popup.opener).toBeNull();
  });

  it('answers false when the browser blocks the window', async () => {
    fakeWindow(null);
    await expect(webLauncher.openUrl('https://wa.me/1')).resolves.toBe(false);
  });

  it('hands a telephone link to the page itself', async () => {
    // The popup is null here, so a telephone link sent through window.open by mistake would answer
    // false.
    const fake = fakeWindow(null);
    await expect(webLauncher.openUrl('tel:+919000011111')).resolves.toBe(true);
    expect(fake.location.href).toBe('tel:+919000011111');
    expect(fake.opened).toEqual([]);
  });
});
