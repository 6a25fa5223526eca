import { useEffect, useReducer, useState } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Creates a screen's state object once for the life of the component, keeps its `widget`
 * current, and runs its start and dispose hooks with the component's mount and unmount.
 */
export function useScreenState<W, S extends ScreenState<W>>(create: () => S, widget: W): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  state.widget = widget;
  useEffect(() => {
    state._attach(redraw);
    return () => state._detach();
  }, [state]);
  return state;
}
