import { observer } from 'mobx-react-lite';
import { createContext, lazy, Suspense, useContext, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { Navigator, RouteDefinition, RouteEntry } from './navigator';
import type { Overlays } from './overlays';
import type { Registry, Type } from './registry';

export interface Framework {
  readonly registry: Registry;
  readonly navigator: Navigator;
  readonly overlays: Overlays;
}

const FrameworkContext = createContext<Framework | null>(null);
const EntryContext = createContext<RouteEntry | null>(null);

export function FrameworkProvider({ value, children }: { value: Framework; children: ReactNode }) {
  return <FrameworkContext.Provider value={value}>{children}</FrameworkContext.Provider>;
}

export function useFramework(): Framework {
  const framework = useContext(FrameworkContext);
  if (!framework) throw new Error('useFramework outside FrameworkProvider');
  return framework;
}

export function useRouteEntry(): RouteEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRouteEntry outside a route');
  return entry;
}

/** The route's query parameters, decoded, exactly as they were given when the route was built. */
export function useRouteParams(): Readonly<Record<string, string>> {
  return useRouteEntry().params;
}

function boundTo<T>(registry: Registry, entry: RouteEntry, type: Type<T>): T {
  const bound = registry.bound(entry.id, type);
  if (bound === undefined) throw new Error(`The binding of "${entry.name}" gives no ${type.name}`);
  return bound;
}

/**
 * The controller of `type` that the screen's route was given by its binding, kept for as long as the screen is
 * mounted (a released controller is never looked up again by a leaving screen). A route whose binding gave
 * none is a fault of the route table, told with the route's name.
 */
export function useBound<T>(type: Type<T>): T {
  const { registry } = useFramework();
  const entry = useRouteEntry();
  const [controller] = useState(() => boundTo(registry, entry, type));
  return controller;
}

/** The same, looked up at each call: a memoised row must not hold on to a controller released since it drew. */
export function useBoundLookup<T>(type: Type<T>): () => T {
  const { registry } = useFramework();
  const entry = useRouteEntry();
  return () => boundTo(registry, entry, type);
}

/** Runs `hook` once, when the screen's route leaves the history (not when a screen is opened on top of it). */
export function useRouteLeave(hook: () => void): void {
  const { registry } = useFramework();
  const entry = useRouteEntry();
  useState(() => registry.onRelease(entry.id, hook));
}

/**
 * A component whose code loads when it is first drawn, or at once when `preload` brought it before. React holds
 * back what a lazy component shows for up to 300 ms after it suspended, even on code already loaded, so a
 * screen or widget whose code was preloaded must not suspend at all.
 */
export interface Preloadable<P extends object> {
  readonly Component: ComponentType<P>;
  /** Loads the code; a failed load may be tried again. */
  preload(): Promise<void>;
}

export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): Preloadable<P> {
  let ready: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const bring = () =>
    (loading ??= load().then(
      (module) => (ready = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => bring().then((component) => ({ default: component })));
  function Component(props: P) {
    // Chosen once per mounted instance: switching types later would remount what is on screen.
    const [Chosen] = useState<ComponentType<P>>(() => ready ?? Lazy);
    return <Chosen {...props} />;
  }
  return { Component, preload: () => bring().then(() => undefined) };
}

const screens = new WeakMap<RouteDefinition, Preloadable<object>>();

function screenOf(route: RouteDefinition): Preloadable<object> {
  let screen = screens.get(route);
  if (!screen) {
    screen = preloadable(route.load);
    screens.set(route, screen);
  }
  return screen;
}

/**
 * Loads a route's screen with what it draws at once, and the code its opening waits for, so that opening it
 * later needs no wait.
 */
export function preloadRoute(route: RouteDefinition): Promise<void> {
  const screen = Promise.all([screenOf(route).preload(), route.load()]).then(([, module]) =>
    module.preload?.(),
  );
  return Promise.all([screen, route.prefetch?.()]).then(() => undefined);
}

interface NavigatorViewProps {
  /** The navigator's own page for a route the table does not know. */
  readonly unknownRoute: ComponentType;
}

/** Draws the history: every entry stays mounted, only the top one is shown, so lower screens keep their state. */
export const NavigatorView = observer(function NavigatorView({ unknownRoute }: NavigatorViewProps) {
  const { navigator, overlays } = useFramework();
  const top = navigator.current;
  // Under an open dialog or sheet nothing of the screen may be reached, by pointer, keyboard or screen reader.
  const covered = overlays.modals.length > 0;
  return (
    <>
      {navigator.stack.map((entry) => {
        const Screen = entry.screen ?? (entry.route ? screenOf(entry.route).Component : unknownRoute);
        const bound = navigator.isBound(entry);
        return (
          <div
            key={entry.id}
            className="route-screen"
            hidden={entry !== top}
            aria-hidden={entry !== top}
            inert={entry !== top || covered}
            data-route={entry.name}
          >
            <EntryContext.Provider value={entry}>
              <Suspense fallback={null}>{bound && <Screen />}</Suspense>
            </EntryContext.Provider>
          </div>
        );
      })}
    </>
  );
});
