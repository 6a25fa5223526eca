import { type ComponentProps, type ComponentType, createElement, type FunctionComponent, use } from 'react';

// biome-ignore lint/suspicious/noExplicitAny: a screen may take any props; React's own lazy() is typed the same way
type AnyComponent = ComponentType<any>;

export type LazyScreen<C extends AnyComponent> = FunctionComponent<ComponentProps<C>> & {
  /** Starts loading the screen's code now, so that opening it later does not wait. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is loaded when it is first opened (or preloaded), so that the first
 * route carries only what it draws. Unlike React.lazy, a failed load (a dropped connection)
 * is not kept: the route's error view can try again.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends AnyComponent ? LazyScreen<M[K]> : never {
  // React's use() takes the result of a promise marked settled this way without suspending,
  // so a screen whose code is already here (preloaded, or opened before) draws at once.
  let loading: Promise<AnyComponent> | null = null;
  const start = (): Promise<AnyComponent> => {
    if (loading) return loading;
    const promise: Promise<AnyComponent> = load().then(
      (module) => {
        const component = module[name] as AnyComponent;
        Object.assign(promise, { status: 'fulfilled', value: component });
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    loading = promise;
    return promise;
  };
  // use() runs on every draw, also once the code is here: React wants the same hooks each time.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a draw
  const Screen = (props: object) => createElement(use(start()), props);
  Screen.displayName = `Lazy(${String(name)})`;
  Screen.preload = async () => {
    await start();
  };
  return Screen as never;
}
