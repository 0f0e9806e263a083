import { action, computed, makeObservable, observable, observableShallow } from 'mobx';
import type { ComponentType } from 'react';
import type { Overlays } from './overlays';
import type { Registry } from './registry';

/** A screen module as the route table loads it, lazily. */
export interface ScreenModule {
  readonly default: ComponentType;
  /** Loads what the screen draws at once from chunks of its own (a map), so that preloading covers it too. */
  readonly preload?: () => Promise<unknown>;
}

export interface RouteDefinition {
  /** The route's name; a name ending in "?" is always opened with a query string. */
  readonly name: string;
  readonly load: () => Promise<ScreenModule>;
  /**
   * Registers the route's controllers when it is opened, before its screen is built: at once (returning
   * nothing), or, when it returns a promise, once the code that registers them has loaded (kept for later
   * openings). The screen of an entry waits for its binding.
   */
  readonly binding?: () => Promise<() => void> | undefined;
  /**
   * Loads, without running it, the code that opening the route waits for beyond its screen (its binding's), so
   * that a route opened next can be fetched ahead.
   */
  readonly prefetch?: () => Promise<unknown>;
}

export interface RouteEntry {
  /** Unique for the life of the process; the registry binds controllers to it. */
  readonly id: number;
  /** The route's name as in the table (or as asked for, when no route has it). */
  readonly name: string;
  /** The path and query string that opened the entry. */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  /** Set for the routes the table knows. */
  readonly route: RouteDefinition | undefined;
  /** Set for a screen opened as an object, without a route. */
  readonly screen: ComponentType | undefined;
}

/**
 * The history of screens, as a stack of route entries, with the three ways of opening a route. Whatever takes
 * an entry out of the history releases the controllers bound to it.
 */
export class Navigator {
  readonly stack: RouteEntry[] = [];
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly backHandlers = new Map<number, () => void>();
  /** Entries whose binding is still loading. */
  private readonly unbound = observable.set<number>();
  private readonly loadedBindings = new Map<RouteDefinition, () => void>();
  private nextId = 1;
  /** A screen that stays until its own way out lets go of it: no opening replaces it meanwhile. */
  private held: RouteEntry | null = null;

  constructor(
    routes: readonly RouteDefinition[],
    private readonly registry: Registry,
    private readonly overlays: Overlays,
    private readonly log: (text: string) => void = () => undefined,
  ) {
    for (const route of routes) this.routes.set(route.name, route);
    makeObservable<Navigator, 'remove' | 'open'>(this, {
      stack: observableShallow,
      current: computed,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      backTo: action,
      toScreen: action,
      back: action,
      remove: action,
      open: action,
    });
  }

  get current(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** Whether the entry's controllers are registered, so that its screen may be built. */
  isBound(entry: RouteEntry): boolean {
    return !this.unbound.has(entry.id);
  }

  get routeTable(): readonly RouteDefinition[] {
    return [...this.routes.values()];
  }

  /** Opens `location` on top of the history. */
  toNamed(location: string): RouteEntry {
    const held = this.holding(location);
    if (held) return held;
    this.log(`GOING TO ROUTE ${location}`);
    return this.open(this.entryFor(location));
  }

  /** Opens `location` in place of the current screen. */
  offNamed(location: string): RouteEntry {
    const held = this.holding(location);
    if (held) return held;
    this.log(`REPLACE ROUTE ${this.current?.location ?? ''} NEW ROUTE ${location}`);
    const entry = this.entryFor(location);
    const replaced = this.current;
    if (replaced) this.remove([replaced]);
    return this.open(entry);
  }

  /** Clears the history, then opens `location` as its only screen. */
  offAllNamed(location: string): RouteEntry {
    const held = this.holding(location);
    if (held) return held;
    this.log(`NEW ROUTE ${location}, HISTORY CLEARED`);
    const entry = this.entryFor(location);
    this.overlays.closeAll();
    this.remove([...this.stack]);
    return this.open(entry);
  }

  /**
   * Goes back to the newest screen opened as `location`, closing every screen above it, or, when the history
   * holds none, clears it and opens `location`. A task that ends returns to the screen it started from rather
   * than stacking a second copy over it that would keep the first mounted.
   */
  backTo(location: string): RouteEntry {
    const held = this.holding(location);
    if (held) return held;
    const index = this.stack.findLastIndex((entry) => entry.location === location);
    const target = this.stack[index];
    if (!target) return this.offAllNamed(location);
    this.log(`BACK TO ROUTE ${location}`);
    this.remove(this.stack.slice(index + 1));
    return target;
  }

  /**
   * Opens a screen object that has no route, after clearing the history. A held screen refuses every other
   * opening until `letGo`: an answer still in flight (a sign-in, a clock-in) must not open its next screen over
   * an update the user has to install. `bind` gives the screen its controllers, as a route's binding does.
   */
  toScreen(screen: ComponentType, name: string, hold = false, bind?: () => void): RouteEntry {
    const held = this.holding(name);
    if (held) return held;
    this.log(`NEW SCREEN ${name}, HISTORY CLEARED`);
    this.overlays.closeAll();
    this.remove([...this.stack]);
    const entry = this.open(
      {
        id: this.nextId++,
        name,
        location: name,
        params: {},
        route: undefined,
        screen,
      },
      bind,
    );
    if (hold) this.held = entry;
    return entry;
  }

  /** Lets a held screen be replaced again, so that its own way out can open the next screen. */
  letGo(entry: RouteEntry): void {
    if (this.held === entry) this.held = null;
  }

  private holding(location: string): RouteEntry | null {
    if (this.held && this.stack.includes(this.held)) {
      this.log(`${location} REFUSED, ${this.held.name} STAYS`);
      return this.held;
    }
    this.held = null;
    return null;
  }

  /**
   * Lets the screen of `entryId` decide what going back does while it is on top (a notice or a dialog over it
   * still closes first). The returned function gives the back action back; leaving the history does too.
   */
  setBackHandler(entryId: number, handler: () => void): () => void {
    this.backHandlers.set(entryId, handler);
    return () => {
      if (this.backHandlers.get(entryId) === handler) this.backHandlers.delete(entryId);
    };
  }

  /**
   * Closes what is on top: the notice, then a dialog or sheet, then the screen unless it is the only one, or
   * hands the press to the screen's own back handler. Answers false when there was nothing to close, which
   * on a phone means leaving the app.
   */
  back(): boolean {
    if (this.overlays.notice && !this.overlays.noticeLeaving) {
      this.overlays.dismissNotice();
      return true;
    }
    if (this.overlays.closeTopModal()) return true;
    const top = this.current;
    const handler = top && this.backHandlers.get(top.id);
    if (handler) {
      handler();
      return true;
    }
    if (!top || this.stack.length < 2) return false;
    this.log(`CLOSE TO ROUTE ${this.stack.at(-2)?.location ?? ''}`);
    this.remove([top]);
    return true;
  }

  private entryFor(location: string): RouteEntry {
    const mark = location.indexOf('?');
    const path = mark < 0 ? location : location.slice(0, mark);
    const query = mark < 0 ? '' : location.slice(mark + 1);
    const route = (mark >= 0 ? this.routes.get(`${path}?`) : undefined) ?? this.routes.get(path);
    const params = Object.fromEntries(new URLSearchParams(query));
    return { id: this.nextId++, name: route?.name ?? path, location, params, route, screen: undefined };
  }

  private open(entry: RouteEntry, bind?: () => void): RouteEntry {
    if (bind) this.registry.withOwner(entry.id, bind);
    else this.bind(entry);
    this.stack.push(entry);
    return entry;
  }

  private bind(entry: RouteEntry): void {
    const route = entry.route;
    if (!route?.binding) return;
    const loaded = this.loadedBindings.get(route);
    if (loaded) {
      this.registry.withOwner(entry.id, loaded);
      return;
    }
    const pending = this.registry.withOwner(entry.id, route.binding);
    if (!pending) return;
    this.unbound.add(entry.id);
    pending.then(
      action((register: () => void) => {
        this.loadedBindings.set(route, register);
        // An entry that left the history meanwhile registers nothing.
        if (this.unbound.delete(entry.id)) this.registry.withOwner(entry.id, register);
      }),
      action((error: unknown) => {
        this.unbound.delete(entry.id);
        this.log(`BINDING OF ${route.name} FAILED: ${String(error)}`);
      }),
    );
  }

  private remove(entries: RouteEntry[]): void {
    for (const entry of [...entries].reverse()) {
      const index = this.stack.indexOf(entry);
      if (index >= 0) this.stack.splice(index, 1);
      this.overlays.closeModalsOf(entry.id);
      this.backHandlers.delete(entry.id);
      this.unbound.delete(entry.id);
      this.registry.release(entry.id);
    }
  }
}
