import {
  createContext,
  type ReactElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { HistoryMirror, NavigationStack, type NavigatorApi, type RouteEntry } from './navigation_stack';
import { ScreenBoundary } from './screen_boundary';

/** A route's content: the screen element, e.g. `<HomeScreen mobile="…" />`. */
export type Screen = ReactElement;
export type AppNavigator = NavigationStack<Screen>;

declare global {
  interface Window {
    /**
     * The Android build calls this on the hardware back button; true when the app took the
     * action, false when the app should leave (nothing left to go back to).
     */
    __kesoliBack?: () => boolean;
  }
}

const NavigatorContext = createContext<AppNavigator | null>(null);

export interface RouteInfo {
  readonly id: number;
  /** True while nothing lies above this route. */
  readonly isCurrent: boolean;
  /** True while a later page hides this route. */
  readonly coveredByPage: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorApi<Screen> & AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside <Navigator>');
  return navigator;
}

export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute outside a route');
  return route;
}

/**
 * Lets the calling screen take the back action while it is the top route. `handler` answers
 * true when it consumed the action (stay), false to let the route be popped as usual.
 */
export function useBackHandler(handler: () => boolean): void {
  const navigator = useNavigator();
  const { id } = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    navigator.setBackHandler(id, () => latest.current());
    return () => navigator.setBackHandler(id, null);
  }, [navigator, id]);
}

interface NavigatorProps {
  /** The first screen. */
  initial: Screen;
  /** Tie the stack to the browser history and the Android back hook (the app root does). */
  ownsHistory?: boolean;
  /** Gives the stack to the caller once (the app root keeps it for tests and hooks). */
  onReady?: (navigator: AppNavigator) => void;
}

/**
 * The navigation stack on screen. Every route stays mounted until it is popped; pages under a
 * later page are hidden and inert, so they keep their state (inputs, scroll, timers) without
 * being reachable by focus or a screen reader.
 */
export function Navigator({ initial, ownsHistory = false, onReady }: NavigatorProps) {
  const [navigator] = useState(() => new NavigationStack<Screen>(initial));
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    navigator.addListener(redraw);
    onReady?.(navigator);
    return () => navigator.removeListener(redraw);
  }, [navigator, onReady]);

  useEffect(() => {
    if (!ownsHistory) return;
    const mirror = new HistoryMirror(navigator, window.history);
    const onPop = (event: PopStateEvent) => mirror.onPopState(event.state);
    window.addEventListener('popstate', onPop);
    const back = () => navigator.back();
    window.__kesoliBack = back;
    return () => {
      window.removeEventListener('popstate', onPop);
      mirror.dispose();
      if (window.__kesoliBack === back) delete window.__kesoliBack;
    };
  }, [navigator, ownsHistory]);

  const entries = navigator.entries;
  const lastPage = findLastIndex(entries, (entry) => entry.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {entries.map((entry, index) => (
          <RouteView
            key={entry.id}
            entry={entry}
            isCurrent={index === entries.length - 1}
            coveredByPage={index < lastPage}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let index = items.length - 1; index >= 0; index--) if (test(items[index])) return index;
  return -1;
}

interface RouteViewProps {
  entry: RouteEntry<Screen>;
  isCurrent: boolean;
  coveredByPage: boolean;
}

function RouteView({ entry, isCurrent, coveredByPage }: RouteViewProps) {
  const info: RouteInfo = { id: entry.id, isCurrent, coveredByPage };
  const content = <ScreenBoundary>{entry.content}</ScreenBoundary>;
  if (entry.kind !== 'page') {
    return <RouteContext.Provider value={info}>{content}</RouteContext.Provider>;
  }
  return (
    <RouteContext.Provider value={info}>
      <PageFrame hidden={coveredByPage} isCurrent={isCurrent}>
        {content}
      </PageFrame>
    </RouteContext.Provider>
  );
}

/**
 * One page of the stack. When a page becomes the top again its last focused element gets the
 * focus back; a newly opened page takes the focus itself, so that a screen reader starts there.
 */
function PageFrame({
  hidden,
  isCurrent,
  children,
}: {
  hidden: boolean;
  isCurrent: boolean;
  children: ReactElement;
}) {
  const frame = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasCurrent = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const first = wasCurrent.current === null;
    if (isCurrent && wasCurrent.current !== true) {
      const target = lastFocused.current;
      if (target?.isConnected && element.contains(target)) target.focus({ preventScroll: true });
      else if (!first || element.ownerDocument.activeElement !== element.ownerDocument.body)
        element.focus({ preventScroll: true });
    }
    wasCurrent.current = isCurrent;
  }, [isCurrent]);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target !== element && event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, []);

  return (
    <main ref={frame} className={hidden ? 'route route--covered' : 'route'} tabIndex={-1} inert={hidden}>
      {children}
    </main>
  );
}
