/*
 * Drives the app's root state without rendering React. The memory platform sends lifecycle changes
 * and the language service sends language changes; the tests check what reaches
 * `AppData.setAppActive`, how many redraws are requested and which locale results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory_platform';
import { installPlatform } from './platform/platform';
import { AppData } from './services/app_data';
import { AppLanguage } from './services/app_language';
import { _TolvaneAppState } from './tolvane_app';

let memory: MemoryPlatform;
let activity: boolean[];

beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  // The language service is shared between tests; without this reset, the `hi` chosen in one test
  // could reach the next, which expects `en`.
  AppLanguage.resetForTest();
  activity = [];
  vi.spyOn(AppData, 'setAppActive').mockImplementation((active) => {
    activity.push(active);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function app() {
  const state = new _TolvaneAppState();
  let draws = 0;
  state._attach(() => {
    draws += 1;
  });
  // `draws` is a function so that a test reads the current count, not the 0 it held on return.
  return { state, draws: () => draws };
}

describe('_TolvaneAppState', () => {
  it.each([
    ['resumed', true],
    ['inactive', false],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ] as const)('the lifecycle state %s makes the app active: %s', (lifecycle, active) => {
    app();
    memory.setLifecycle(lifecycle);
    // Exactly one entry: attaching alone reports nothing.
    expect(activity).toEqual([active]);
  });

  it('stops following the lifecycle when the root goes', () => {
    const { state } = app();
    state._detach();
    memory.setLifecycle('paused');
    expect(activity).toEqual([]);
  });

  it('redraws when the language changes and gives the document that language', async () => {
    const { state, draws } = app();
    expect(state.locale).toBe('en');
    await AppLanguage.instance.setLanguage('hi');
    expect(draws()).toBe(1);
    expect(state.locale).toBe('hi');
  });

  it('an unsupported language changes nothing', async () => {
    const { state, draws } = app();
    // Differs from the supported `hi` only in case, so codes are matched exactly.
    await AppLanguage.instance.setLanguage('HI');
    expect(draws()).toBe(0);
    expect(state.locale).toBe('en');
  });
});
