/*
 * Checks the home screen's state without rendering: the tab order, the page behind each tab, and
 * when each page is first drawn. Each test attaches a fresh state with a redraw counter and drives
 * it by selecting tabs or opening the first-screen gate.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FirstScreenGate } from '../services/first_screen';
import { _HomeScreenState, HOME_TABS } from './home_screen';
import {
  LazyGaliKesoliChartScreen,
  LazyGaliKesoliScreen,
  LazyMyBidsScreen,
  LazyPassbookScreen,
  LazyReferScreen,
} from './lazy_screens';

/**
 * The callback given to `_attach` stands in for a render, so `draws` counts the redraws the state
 * asked for. Attaching adds none itself.
 */
function home(mobile = '9876543210') {
  const state = new _HomeScreenState();
  state.widget = { mobile };
  let draws = 0;
  state._attach(() => {
    draws += 1;
  });
  return { state, draws: () => draws };
}

describe('_HomeScreenState', () => {
  afterEach(() => FirstScreenGate.open());

  it('has the five tabs in order, labelled in fixed English', () => {
    expect(HOME_TABS.map((tab) => tab.label)).toEqual(['HOME', 'WALLET', 'BIDS', 'CHART', 'REFER']);
  });

  it('starts on the HOME tab with the board for the signed-in mobile', () => {
    const { state } = home();
    expect(state._selectedIndex).toBe(0);
    expect(state._pages.map((page) => page.type)).toEqual([
      LazyGaliKesoliScreen,
      LazyPassbookScreen,
      LazyMyBidsScreen,
      LazyGaliKesoliChartScreen,
      LazyReferScreen,
    ]);
    expect(state._pages[0].props).toEqual({ mobile: '9876543210' });
  });

  // `toBe` compares identity, so an equal but rebuilt array would fail. The board therefore keeps
  // the mobile it was first built with, even after the props change.
  it('builds the pages once: switching tabs and new props keep the same five pages', () => {
    const { state } = home();
    const first = state._pages;
    state._select(2);
    state.widget = { mobile: '9000000000' };
    state._select(0);
    expect(state._pages).toBe(first);
    expect(state._pages[0].props).toEqual({ mobile: '9876543210' });
  });

  // Pages not yet drawn are null at their own index, so positions still match the tabs. Choosing
  // CHART fills index 3 while the gate is closed; opening it fills the rest.
  it('draws only the board until it has been shown, then every page; a tab chosen earlier at once', async () => {
    const { state, draws } = home();
    expect(state._drawnPages.map((page) => page?.type ?? null)).toEqual([
      LazyGaliKesoliScreen,
      null,
      null,
      null,
      null,
    ]);
    state._select(3);
    expect(state._drawnPages.map((page) => page?.type ?? null)).toEqual([
      LazyGaliKesoliScreen,
      null,
      null,
      LazyGaliKesoliChartScreen,
      null,
    ]);
    const before = draws();
    FirstScreenGate.open();
    // Lets pending promise callbacks run, since the redraw follows the gate asynchronously.
    // Exactly one redraw is expected, not one per page.
    await Promise.resolve();
    expect(draws()).toBe(before + 1);
    expect(state._drawnPages).toEqual(state._pages);
  });

  it('selecting a tab redraws with its index', () => {
    const { state, draws } = home();
    state._select(3);
    expect(state._selectedIndex).toBe(3);
    expect(draws()).toBe(1);
  });

  // The valid indexes are 0 to 4, so 5 is the first one past the end; 1.5 lies in range but names
  // no tab. A refused index causes no redraw either.
  it.each([-1, 5, 1.5])('ignores a tab index %s outside the bar', (index) => {
    const { state, draws } = home();
    state._select(index);
    expect(state._selectedIndex).toBe(0);
    expect(draws()).toBe(0);
  });
});
