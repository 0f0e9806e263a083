import { createElement, lazy, type ComponentType } from 'react';

/** A lazily loaded page that can be fetched ahead, and then draws at once. */
export type Preloadable<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A page loaded on first use, like `lazy`, unless it was preloaded: React holds back what a suspended lazy
 * component reveals for up to 300 ms, so a page whose code is already here is drawn directly instead.
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then((module) => {
      loaded = module.default;
      return module;
    }));
  const Lazy = lazy(fetchOnce);
  const Page = (props: P) => createElement(loaded ?? Lazy, props);
  return Object.assign(Page, { preload: fetchOnce });
}
