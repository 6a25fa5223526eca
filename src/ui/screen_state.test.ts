/*
 * Runs a small `ScreenState` subclass through its life without React, calling `_attach` and
 * `_detach` by hand as the component binding would. The subclass logs its start and dispose, while
 * a counter in the redraw callback shows which changes reach the screen.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../lib/notifier';
import { ScreenState } from './screen_state';

class CounterState extends ScreenState<{ step: number }> {
  count = 0;
  log: string[] = [];
  constructor(private readonly _source: ChangeNotifier) {
    super();
  }
  /**
   * Called by `_attach`, not by the constructor, so the fields and `widget` are already set here.
   */
  override initState(): void {
    this.log.push('init');
    this.listenTo(this._source);
  }
  override dispose(): void {
    this.log.push('dispose');
  }
  add(): void {
    this.setState(() => {
      this.count += this.widget.step;
    });
  }
}

function attached() {
  const source = new ChangeNotifier();
  const state = new CounterState(source);
  state.widget = { step: 2 };
  let draws = 0;
  state._attach(() => {
    draws += 1;
  });
  // `draws` is a function because a plain number would be copied at 0 and never show later
  // redraws.
  return { state, source, draws: () => draws };
}

describe('ScreenState', () => {
  it('is mounted between attach and detach, with one start and one dispose', () => {
    const { state } = attached();
    expect(state.mounted).toBe(true);
    // Ignored while mounted: no second `init`, and the first redraw callback stays in place.
    state._attach(() => {});
    state._detach();
    state._detach();
    expect(state.mounted).toBe(false);
    expect(state.log).toEqual(['init', 'dispose']);
  });

  it('setState applies the change and redraws while mounted', () => {
    const { state, draws } = attached();
    state.add();
    expect(state.count).toBe(2);
    expect(draws()).toBe(1);
  });

  it('after the screen has left, a late setState changes the object but draws nothing', () => {
    const { state, draws } = attached();
    state._detach();
    state.add();
    expect(state.count).toBe(2);
    expect(draws()).toBe(0);
  });

  it('redraws on every notice of what it listens to, and stops listening when it leaves', () => {
    const { state, source, draws } = attached();
    source.notifyListeners();
    source.notifyListeners();
    expect(draws()).toBe(2);
    state._detach();
    // `_detach` removes the subscription itself; `CounterState.dispose` does nothing about it.
    expect(source.hasListeners).toBe(false);
  });

  it('cannot be started again once disposed', () => {
    const { state } = attached();
    state._detach();
    state._attach(() => {});
    expect(state.mounted).toBe(false);
    expect(state.log).toEqual(['init', 'dispose']);
  });
});
