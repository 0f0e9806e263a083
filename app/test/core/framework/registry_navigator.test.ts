/*
 * Exercises one shared lifetime: an instance registered while a route binds belongs to that
 * history entry and is closed when the entry leaves. `world` wires a registry, overlays and a
 * navigator together over a small route table, with timers that never fire, so notices do not move
 * on by themselves. `Probe` logs its init and close calls, which lets the tests read an instance's
 * life from `events` and compare it with the navigator's stack. The closing block gives notices a
 * faked clock to check their timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, Overlays, Registry } from '../../../src/core/framework';
import type { RouteDefinition } from '../../../src/core/framework';

const screen = () => Promise.resolve({ default: () => null });

class Probe {
  /**
   * Grows over the whole file and is never reset, so tests compare it with a value taken just
   * before, not with a fixed number.
   */
  static made = 0;
  readonly serial: number;
  readonly events: string[] = [];
  constructor() {
    this.serial = ++Probe.made;
  }
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}
class Other {
  onClose = vi.fn();
}
class Dependent {
  readonly probe: Probe;
  constructor(registry: Registry) {
    // A constructor may register what it depends on; the first registration of a type wins.
    this.probe = registry.put(new Probe());
  }
}

/**
 * Extra routes are appended to the four built-in ones. The bindings close over this call's own
 * `registry`, so tests share no instances. They use `void` to return undefined, because a binding
 * that returns a promise is treated as one still loading.
 */
function world(routes: RouteDefinition[] = []) {
  const registry = new Registry();
  const overlays = new Overlays({ setTimeout: () => 0, clearTimeout: () => undefined });
  const all: RouteDefinition[] = [
    { name: '/', load: screen },
    { name: '/a', load: screen, binding: () => void registry.put(new Probe()) },
    { name: '/b', load: screen, binding: () => void registry.put(new Other()) },
    { name: '/c?', load: screen },
    ...routes,
  ];
  return { registry, overlays, navigator: new Navigator(all, registry, overlays) };
}

describe('Registry', () => {
  it('keeps the live instance on a second registration, after the new constructor ran', () => {
    const { registry } = world();
    const first = registry.put(new Probe());
    const made = Probe.made;
    // The argument is built before `put` can decide anything, so `made` rises by one although the
    // new object is dropped. The live instance must not be initialised a second time, hence the
    // single "init" below.
    const second = registry.put(new Probe());
    expect(Probe.made).toBe(made + 1);
    expect(second).toBe(first);
    expect(registry.find(Probe)).toBe(first);
    expect(first.events).toEqual(['init']);
  });

  it('shares the instance a constructor registered with a later registration of the same type', () => {
    const { registry } = world();
    const dependent = registry.put(new Dependent(registry));
    // The Probe registered inside the Dependent constructor came first, so the one built here is
    // discarded.
    expect(registry.put(new Probe())).toBe(dependent.probe);
    expect(dependent.probe.events).toEqual(['init']);
  });

  it('says plainly when a type is not registered', () => {
    expect(() => world().registry.find(Probe)).toThrow('"Probe" is not registered');
  });

  it('starts a fresh instance once the old one was released', () => {
    const { registry } = world();
    // Registrations made inside the callback are tagged with owner 7, which is what `release(7)`
    // later closes and removes.
    const old = registry.withOwner(7, () => registry.put(new Probe()));
    registry.release(7);
    expect(old.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);
    const fresh = registry.put(new Probe());
    expect(fresh).not.toBe(old);
    expect(fresh.events).toEqual(['init']);
  });

  it('never releases what no route owns', () => {
    const { registry } = world();
    // Registered outside `withOwner`, so it has no owner and releasing an arbitrary id must leave
    // it alone.
    const kept = registry.put(new Probe());
    registry.release(1);
    expect(registry.find(Probe)).toBe(kept);
  });
});

describe("What a route's binding gives its screens", () => {
  it('makes a provided controller when a screen first asks, once, and releases it with the route', () => {
    const provided: RouteDefinition = {
      name: '/p',
      load: screen,
      binding: () => void registry.provide(Probe, () => new Probe()),
    };
    const { registry, navigator } = world([provided]);
    const made = Probe.made;
    const entry = navigator.toNamed('/p');
    // `provide` stores only the maker. Opening the route builds nothing until a screen asks
    // through `bound`.
    expect(registry.isRegistered(Probe)).toBe(false);
    const probe = registry.bound(entry.id, Probe);
    expect(registry.bound(entry.id, Probe)).toBe(probe);
    expect([Probe.made - made, probe?.events]).toEqual([1, ['init']]);
    // The instance was made after the binding had finished, yet it still belongs to the entry that
    // asked for it, so clearing the history closes it.
    navigator.offAllNamed('/');
    expect([registry.isRegistered(Probe), probe?.events]).toEqual([false, ['init', 'close']]);
  });

  it('hands out the live instance of an earlier route instead of making one, and nothing it was not given', () => {
    const provided: RouteDefinition = {
      name: '/p',
      load: screen,
      binding: () => void registry.provide(Probe, () => new Probe()),
    };
    const { registry, navigator } = world([provided]);
    navigator.toNamed('/a');
    const live = registry.find(Probe);
    const made = Probe.made;
    const top = navigator.toNamed('/p');
    // The Probe of `/a` is still live, so the maker of `/p` is not called and `made` stays the
    // same.
    expect([registry.bound(top.id, Probe), Probe.made]).toEqual([live, made]);
    // The binding of `/p` never provided Other, so the answer is undefined, unlike `find`, which
    // throws for a type it does not have.
    expect(registry.bound(top.id, Other)).toBeUndefined();
    navigator.back();
    // Leaving `/p` must not close a Probe it merely borrowed; ownership stays with the entry of
    // `/a`.
    expect(live.events).toEqual(['init']);
  });

  it('keeps an instance put again, as a maker that registers it itself does', () => {
    const { registry } = world();
    const probe = registry.put(new Probe());
    const detach = vi.fn();
    // The same object is both the live instance and the newcomer here, so any step that discarded
    // the newcomer would hit the one being kept. The spy watches for that.
    Object.assign(probe, { detach });
    expect(registry.put(probe)).toBe(probe);
    expect(detach).not.toHaveBeenCalled();
  });
});

describe('Navigator', () => {
  it('runs a binding when the route opens and binds its controllers to that entry', () => {
    const { navigator, registry } = world();
    navigator.toNamed('/');
    navigator.toNamed('/a');
    const probe = registry.find(Probe);
    expect(probe.events).toEqual(['init']);
    // True means the call did something. Popping `/a` closes its Probe and removes it from the
    // registry in the same step.
    expect(navigator.back()).toBe(true);
    expect(probe.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('releases the replaced entry on offNamed and every entry on offAllNamed', () => {
    const { navigator, registry } = world();
    navigator.toNamed('/');
    navigator.toNamed('/a');
    const probe = registry.find(Probe);
    // Only the top entry is replaced: `/a` goes with its Probe, while `/` stays beneath `/b`.
    navigator.offNamed('/b');
    expect(probe.events).toEqual(['init', 'close']);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/', '/b']);
    const other = registry.find(Other);
    navigator.offAllNamed('/a');
    expect(other.onClose).toHaveBeenCalledOnce();
    expect(navigator.stack.map((e) => e.name)).toEqual(['/a']);
    expect(registry.find(Probe)).not.toBe(probe);
  });

  it('goes back to the newest entry of a location, releasing what was above it, or opens it alone', () => {
    const { navigator, registry } = world();
    const home = navigator.toNamed('/');
    navigator.toNamed('/a');
    const probe = registry.find(Probe);
    navigator.toNamed('/b');
    // Returns the very entry opened earlier, not a new one for the same location, and releases
    // both `/a` and `/b` above it.
    expect(navigator.backTo('/')).toBe(home);
    expect(navigator.stack).toEqual([home]);
    expect(probe.events).toEqual(['init', 'close']);
    expect(registry.isRegistered(Other)).toBe(false);

    // `/a` left the history in the step above, so there is nothing to return to. It is opened
    // afresh and `/` is cleared away, leaving a single entry.
    const fresh = navigator.backTo('/a');
    expect(navigator.stack).toEqual([fresh]);
    expect(registry.find(Probe)).not.toBe(probe);
  });

  it('releases the old history before the new route binds, so the new route starts fresh controllers', () => {
    const { navigator, registry } = world();
    navigator.toNamed('/a');
    const old = registry.find(Probe);
    // The same location is opened over itself. Were the new binding run first, `put` would hand it
    // the old Probe, and the release that follows would close the instance the new screen had just
    // received.
    navigator.offAllNamed('/a');
    const fresh = registry.find(Probe);
    expect(fresh).not.toBe(old);
    expect(old.events).toEqual(['init', 'close']);
    expect(fresh.events).toEqual(['init']);
  });

  // Values are decoded only after the query is split: `%26` becomes "&" inside the name instead of
  // starting another parameter, and `%3F%3D%23%25` becomes "?=#%". Numbers stay text, so `lat` is
  // "-6.2".
  it.each([
    [
      '/c?name=Toko%20Maju%20%26%20Jaya&addr=Jl.%20Merdeka%20No.%205%2F7',
      { name: 'Toko Maju & Jaya', addr: 'Jl. Merdeka No. 5/7' },
    ],
    ['/c?lat=-6.2&lng=106.8', { lat: '-6.2', lng: '106.8' }],
    ['/c?note=%3F%3D%23%25', { note: '?=#%' }],
  ])('hands the query parameters of %s to the screen unchanged', (location, params) => {
    const { navigator } = world();
    const entry = navigator.toNamed(location);
    expect(entry.name).toBe('/c?');
    expect(entry.route?.name).toBe('/c?');
    expect(entry.params).toEqual(params);
  });

  it('keeps a route it does not know in the history with no route, for its own page', () => {
    const { navigator } = world();
    const entry = navigator.toNamed('/nowhere');
    // An unknown location is not an error: the entry joins the history under its full name, and
    // the undefined `route` marks it.
    expect(entry.route).toBeUndefined();
    expect(entry.name).toBe('/nowhere');
  });

  it('waits for a binding that loads, binds it to the entry, and runs it at once the next time', async () => {
    let loads = 0;
    const registryOf = (w: ReturnType<typeof world>) => w.registry;
    // `setup` is not assigned until `world` returns, so the binding may touch it only when the
    // route is opened later.
    const setup = world([
      {
        name: '/lazy',
        load: screen,
        binding: () => {
          loads += 1;
          return Promise.resolve(() => void registryOf(setup).put(new Probe()));
        },
      },
    ]);
    const { navigator, registry } = setup;
    const first = navigator.toNamed('/lazy');
    expect(navigator.isBound(first)).toBe(false);
    expect(registry.isRegistered(Probe)).toBe(false);
    // The binding's promise is already resolved, so one microtask turn has to be enough for its
    // register function to run.
    await Promise.resolve();
    expect(navigator.isBound(first)).toBe(true);
    const probe = registry.find(Probe);
    // `/lazy` is the only entry, so going back is refused and the Probe stays open.
    navigator.back();
    expect(probe.events).toEqual(['init']);
    navigator.offAllNamed('/lazy');
    expect(probe.events).toEqual(['init', 'close']);
    // Nothing is awaited after the second opening, so the register function kept from the first
    // load must have run synchronously; `loads` staying at 1 confirms it.
    expect(registry.find(Probe)).not.toBe(probe);
    expect(loads).toBe(1);
  });

  it('registers nothing for an entry that left the history before its binding loaded', async () => {
    // The executor replaces this placeholder when the binding runs, leaving the test to decide
    // when the load ends.
    let release: (register: () => void) => void = () => undefined;
    const setup = world([
      {
        name: '/slow',
        load: screen,
        binding: () => new Promise<() => void>((resolve) => (release = resolve)),
      },
    ]);
    const { navigator, registry } = setup;
    navigator.toNamed('/');
    navigator.toNamed('/slow');
    navigator.back();
    // The load ends after its entry has left. A Probe registered now would have no later departure
    // of that entry to close it, so the function must not run.
    release(() => void registry.put(new Probe()));
    await Promise.resolve();
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('never closes the only screen', () => {
    const { navigator } = world();
    navigator.toNamed('/');
    expect(navigator.back()).toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });

  it('closes the notice first, then a dialog, then the screen', () => {
    const { navigator, overlays } = world();
    navigator.toNamed('/');
    navigator.toNamed('/b');
    overlays.openModal('dialog', () => null, navigator.current?.id ?? null);
    overlays.showNotice('Info', 'message');
    // Each call to `back` deals with one layer. A notice only begins to leave, and with inert
    // timers it stays in that state, yet the next call passes over it and closes the dialog; the
    // third pops the screen.
    expect(navigator.back()).toBe(true);
    expect(overlays.noticeLeaving).toBe(true);
    expect(overlays.modals).toHaveLength(1);
    expect(navigator.back()).toBe(true);
    expect(overlays.modals).toHaveLength(0);
    expect(navigator.stack).toHaveLength(2);
    expect(navigator.back()).toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('hands back to the top screen that took it over, after notices and dialogs, until released', () => {
    const { navigator, overlays } = world();
    navigator.toNamed('/');
    const below = navigator.toNamed('/b');
    const belowBack = vi.fn();
    navigator.setBackHandler(below.id, belowBack);
    const top = navigator.toNamed('/a');
    const topBack = vi.fn();
    // Handlers are kept per entry, and the returned function gives back control to the navigator
    // for this entry only.
    const release = navigator.setBackHandler(top.id, topBack);
    overlays.openModal('dialog', () => null, top.id);
    expect(navigator.back()).toBe(true);
    expect(overlays.modals).toHaveLength(0);
    // The open dialog used up the first call, so the handler is not asked until the second.
    expect(topBack).not.toHaveBeenCalled();
    expect(navigator.back()).toBe(true);
    expect(topBack).toHaveBeenCalledOnce();
    expect(navigator.current).toBe(top);
    release();
    // With the handler released this pops `/a`. The handler of `/b` is not asked, because `/b` was
    // not on top when the call was made.
    navigator.back();
    expect(navigator.current).toBe(below);
    expect(belowBack).not.toHaveBeenCalled();
  });

  it('lets even the only screen decide, and the screen replacing it goes back as usual', () => {
    const { navigator } = world();
    const only = navigator.toNamed('/a');
    // The handler swaps out its own screen. It was tied to the old entry's id, so `/b` starts
    // without one and the next `back` is refused as for any only screen.
    const handler = vi.fn(() => navigator.offNamed('/b'));
    navigator.setBackHandler(only.id, handler);
    expect(navigator.back()).toBe(true);
    expect(navigator.stack.map((e) => e.name)).toEqual(['/b']);
    expect(navigator.back()).toBe(false);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('closes dialogs and sheets with the history and with the entry they belong to', () => {
    const { navigator, overlays } = world();
    navigator.toNamed('/');
    const below = navigator.current?.id ?? null;
    overlays.openModal('sheet', () => null, below);
    navigator.toNamed('/b');
    overlays.openModal('dialog', () => null, navigator.current?.id ?? null);
    navigator.offNamed('/a');
    // The dialog belonged to the replaced `/b` and closes with it, while the sheet of `/` stays
    // because its entry is still in the history.
    expect(overlays.modals.map((m) => m.owner)).toEqual([below]);
    navigator.offAllNamed('/');
    expect(overlays.modals).toHaveLength(0);
  });

  it('opens a screen object without a route after clearing the history', () => {
    const { navigator, registry } = world();
    navigator.toNamed('/a');
    const probe = registry.find(Probe);
    const Update = () => null;
    // Unlike `toNamed`, this clears the history first, so the Probe of `/a` is closed and the new
    // entry stands alone.
    const entry = navigator.toScreen(Update, 'UpdateView');
    expect(entry.screen).toBe(Update);
    expect(navigator.stack).toEqual([entry]);
    expect(probe.events).toContain('close');
  });

  it('keeps a held screen on top against every opening until it is let go', () => {
    const { navigator } = world();
    // The third argument holds the screen: the four openings that follow leave the stack as it is,
    // and `back` is refused too.
    const held = navigator.toScreen(() => null, 'UpdateView', true);
    navigator.toNamed('/a');
    navigator.offNamed('/b');
    navigator.offAllNamed('/a');
    navigator.toScreen(() => null, 'Other');
    expect(navigator.stack).toEqual([held]);
    expect(navigator.back()).toBe(false);
    // Letting go closes nothing by itself; it only allows the next opening to replace the screen.
    navigator.letGo(held);
    navigator.offAllNamed('/a');
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/a']);
    // A screen opened without holding it is replaced as usual.
    navigator.toScreen(() => null, 'Plain');
    // `toNamed` pushes, so Plain remains beneath `/b`; it was `toScreen` that removed `/a`.
    navigator.toNamed('/b');
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['Plain', '/b']);
  });
});

describe('Overlays', () => {
  it('shows queued notices one after the other, each for its full time', () => {
    // Installed before the overlays are built, since they are given no timers of their own here.
    // The `finally` restores real ones even when an expectation fails.
    vi.useFakeTimers();
    try {
      const overlays = new Overlays();
      overlays.showNotice('Error', 'first');
      overlays.showNotice('Success', 'second');
      expect(overlays.notice?.message).toBe('first');
      // A notice stands for 3000 ms and leaves for another 1000 ms. The first is leaving at 3000,
      // the second appears at 4000 and gets its own full 4000, so nothing is left at 8000.
      vi.advanceTimersByTime(2999);
      expect(overlays.notice?.message).toBe('first');
      vi.advanceTimersByTime(1);
      expect(overlays.noticeLeaving).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(overlays.notice?.message).toBe('second');
      expect(overlays.noticeLeaving).toBe(false);
      vi.advanceTimersByTime(4000);
      expect(overlays.notice).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
