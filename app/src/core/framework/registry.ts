/** Anything with a constructor: the registry keys instances by their class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class of any constructor signature
export type Type<T> = abstract new (...args: any[]) => T;

/** The optional hooks a registered object may have. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
  /** Told first when the instance leaves the registry, so that nothing arriving later reaches it. */
  detach?(): void;
}

/** The owner of a registration: a route entry's id, or null for objects that live as long as the process. */
export type Owner = number | null;

interface Registration {
  readonly instance: object;
  readonly owner: Owner;
}

/**
 * One registry of long-lived controllers, found by their class. A class registers once: a second `put` keeps
 * the live instance. Each route's binding makes its controllers, hands each what it depends on, and records
 * what its screens may ask for (`bound`).
 */
export class Registry {
  private readonly registrations = new Map<Type<unknown>, Registration>();
  private readonly owners: Owner[] = [];
  private readonly leaveHooks = new Map<number, (() => void)[]>();
  /** What each route's binding gave its screens, by class: the instance, or how to make it on first use. */
  private readonly bindings = new Map<number, Map<Type<unknown>, () => object>>();

  constructor(private readonly log: (text: string) => void = () => undefined) {}

  /** Keeps `instance` unless one of its class is registered already, and returns the live one. */
  put<T extends object>(instance: T): T {
    const type = instance.constructor as Type<T>;
    const live = this.registrations.get(type);
    const kept = live ? (live.instance as T) : instance;
    this.bindTo(type, () => kept);
    if (live?.instance === instance) return instance;
    if (live) {
      // The duplicate is never used, so nothing it might have started may act either.
      (instance as Lifecycle).detach?.();
      this.log(`Instance "${type.name}" already registered, the live one is kept`);
      return live.instance as T;
    }
    const owner = this.owners.at(-1) ?? null;
    this.registrations.set(type, { instance, owner });
    this.log(`Instance "${type.name}" has been created${owner === null ? '' : ` for route entry ${owner}`}`);
    (instance as Lifecycle).onInit?.();
    return instance;
  }

  /** The live instance of `type`, or `make()`'s, registered; nothing is made while one lives. */
  obtain<T extends object>(type: Type<T>, make: () => T): T {
    return this.isRegistered(type) ? this.share(type) : this.put(make());
  }

  /**
   * Lets the route being opened make its `type` when its screen first asks for it (`bound`), so that it starts
   * when the screen is built rather than when the route's code arrives; a live one is handed out instead.
   */
  provide<T extends object>(type: Type<T>, make: () => T): void {
    const owner = this.owners.at(-1) ?? null;
    if (owner === null) throw new Error(`"${type.name}" can only be provided to a route`);
    this.bindTo(type, () => this.withOwner(owner, () => this.obtain(type, make)));
  }

  /** Hands the live instance of an earlier route (or of the app) to the route being opened, too. */
  share<T>(type: Type<T>): T {
    const instance = this.find(type);
    this.bindTo(type, () => instance as object);
    return instance;
  }

  /** What the binding of `owner` gave its screens of `type`, made now when it was provided; else undefined. */
  bound<T>(owner: number, type: Type<T>): T | undefined {
    const give = this.bindings.get(owner)?.get(type);
    if (!give) return undefined;
    return (this.registrations.get(type)?.instance ?? give()) as T;
  }

  find<T>(type: Type<T>): T {
    const live = this.registrations.get(type);
    if (!live) throw new Error(`"${type.name}" is not registered`);
    return live.instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.registrations.has(type);
  }

  /** Runs `work` so that what it registers belongs to `owner` (a route being opened or built). */
  withOwner<R>(owner: Owner, work: () => R): R {
    this.owners.push(owner);
    try {
      return work();
    } finally {
      this.owners.pop();
    }
  }

  private bindTo(type: Type<unknown>, give: () => object): void {
    const owner = this.owners.at(-1) ?? null;
    if (owner === null) return;
    const given = this.bindings.get(owner);
    if (given) given.set(type, give);
    else this.bindings.set(owner, new Map([[type, give]]));
  }

  /** Runs `hook` when `owner` is released: what a screen left behind in a longer-lived controller is undone. */
  onRelease(owner: number, hook: () => void): void {
    const hooks = this.leaveHooks.get(owner);
    if (hooks) hooks.push(hook);
    else this.leaveHooks.set(owner, [hook]);
  }

  /** Releases, newest first, everything that `owner` registered: stop hook, then out of the registry. */
  release(owner: number): void {
    const hooks = this.leaveHooks.get(owner) ?? [];
    this.leaveHooks.delete(owner);
    this.bindings.delete(owner);
    for (const hook of hooks) hook();
    const owned = [...this.registrations].filter(([, r]) => r.owner === owner).reverse();
    for (const [type, registration] of owned) {
      const instance = registration.instance as Lifecycle;
      instance.detach?.();
      instance.onClose?.();
      this.registrations.delete(type);
      this.log(`"${type.name}" deleted from memory`);
    }
  }
}
