/*
 * Checks the version check of FirebaseController: it reads a published release from remote
 * configuration, compares it with the installed version and, if that is older, opens an update
 * screen that replaces the history. `started` builds a world on the sign-in screen, sets the
 * installed version and the parameter, then registers the controller, which runs the check at
 * once; the setup must therefore come first. Most tests then look at the navigator and the log.
 * The last group goes through the splash screen instead, to check that the controller outlives the
 * route that registered it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseController } from '../../../src/core/controllers/firebase_controller';
import { SplashController } from '../../../src/core/controllers/splash_controller';
import { testWorld } from '../../support/world';

afterEach(() => vi.restoreAllMocks());

/**
 * Draws nothing; these tests look only at route names.
 */
const noScreen = () => Promise.resolve({ default: () => null });
/**
 * One timer turn, enough for the check's chain of promises against the fakes to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Both platforms get the same entry, so the outcome does not depend on which one the world
 * reports.
 */
function release(version: string, updateType: string) {
  const platform = {
    version,
    update_type: updateType,
    description: 'Versi baru',
    url: 'https://store.example/app',
  };
  return JSON.stringify({ android: platform, ios: platform });
}

/** A world on the sign-in screen whose remote parameter "version" holds `parameter`. */
async function started(parameter: string | undefined, installed = '1.0.0') {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const setup = await testWorld('http://127.0.0.1:9', [{ name: '/home', load: noScreen }]);
  setup.device.version = installed;
  // When `parameter` is undefined the values are left alone, so "version" is truly absent rather
  // than empty.
  if (parameter !== undefined) setup.remoteConfig.values = { version: parameter };
  const { registry, navigator } = setup.world;
  navigator.toNamed('/auth/login');
  // The null owner ties the controller to no route, so it survives when the update screen clears
  // the history.
  const controller = registry.withOwner(null, () => registry.put(new FirebaseController(setup.world)));
  await flush();
  const logged = () => log.mock.calls.map((call) => String(call[0])).join('\n');
  return { ...setup, controller, logged };
}

const screenName = (setup: Awaited<ReturnType<typeof started>>) => setup.world.navigator.current?.name;

describe('the version check', () => {
  it('fetches with the 10-second limit and the 300-second minimum interval', async () => {
    const setup = await started(release('1.0.0', 'force'));
    expect(setup.remoteConfig.settings).toEqual({ fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 });
    expect(setup.remoteConfig.fetches).toBe(1);
  });

  // Versions are compared part by part as numbers: 1.10.0 is newer than 1.9.0 because 10 is
  // greater than 9, although it sorts earlier as text. A missing part counts as zero, so 1.0
  // equals 1.0.0. The type is read without regard to case: minor shows nothing, major can be
  // postponed, and any other text, even an empty one, forces the update.
  it.each([
    ['the same version', '1.0.0', '1.0.0', 'force', null],
    ['the same version with fewer parts', '1.0.0', '1.0', 'force', null],
    ['an installed version newer than the published one', '1.2.0', '1.1.9', 'force', null],
    ['a minor update written in capitals', '1.0.0', '1.1.0', 'MINOR', null],
    ['a major update with a capital M', '1.0.0', '1.1.0', 'Major', 'postpone'],
    ['a forced update', '1.9.0', '1.10.0', 'force', 'update only'],
    ['an update type of any other text', '1.0.0', '2.0.0', '', 'update only'],
  ])('%s: %s installed, %s published (%s)', async (_title, installed, published, type, shown) => {
    const setup = await started(release(published, type), installed);
    if (shown === null) {
      expect(screenName(setup)).toBe('/auth/login');
      expect(setup.controller.version).toBeNull();
    } else {
      expect(screenName(setup)).toBe('UpdateView');
      // The update screen is the only entry left, so there is nothing behind it to go back to.
      expect(setup.world.navigator.stack).toHaveLength(1);
      expect(setup.controller.version?.android.version).toBe(published);
      expect(setup.controller.canPostpone).toBe(shown === 'postpone');
    }
  });

  it('shows nothing and says calmly that no release is published when the parameter is absent', async () => {
    const setup = await started(undefined);
    expect(screenName(setup)).toBe('/auth/login');
    // The whole log is compared, so this one line, in green, must be all that was written.
    expect(setup.logged()).toBe(
      '\x1b[32mVersion check: no release is published (the parameter "version" is absent), so no update\x1b[0m',
    );
  });

  // Each bad parameter must end the check quietly for the user and leave a log line naming the
  // cause. In the third case the "android" half is valid, so one good platform entry is not
  // enough.
  it.each([
    ['the parameter is not JSON', '{android:', /not JSON/],
    ['the parameter is a JSON text, not an object', '"1.2.0"', /"version" is not an object/],
    ['"ios" is missing', JSON.stringify({ android: JSON.parse(release('2.0.0', 'force')).android }), /"ios"/],
    ['a field is missing', '{"android": {"version": "2.0.0"}, "ios": {}}', /"update_type"/],
    ['the published version is no dotted number', release('2.0-beta', 'force'), /"2.0-beta" is not a dotted/],
  ])('shows nothing and logs why when %s', async (_title, parameter, reason) => {
    const setup = await started(parameter);
    expect(screenName(setup)).toBe('/auth/login');
    expect(setup.logged()).toMatch(/Version check stopped/);
    expect(setup.logged()).toMatch(reason);
  });

  it.each([
    ['the settings', 'settings'],
    ['the fetch', 'fetch'],
  ] as const)('shows nothing and logs why when %s fail', async (_title, step) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const setup = await testWorld('http://127.0.0.1:9');
    setup.remoteConfig.values = { version: release('9.0.0', 'force') };
    // The step name serves both as the key of the call that fails and as part of the error text,
    // so the log line shows which step stopped the check.
    setup.remoteConfig.fails = { [step]: new Error(`${step} refused`) };
    setup.world.navigator.toNamed('/auth/login');
    setup.world.registry.put(new FirebaseController(setup.world));
    await flush();
    expect(setup.world.navigator.current?.name).toBe('/auth/login');
    expect(String(log.mock.calls.at(-1)?.[0])).toContain(`${step} refused`);
  });

  it('keeps a forced update on screen when a sign-in answer opens home meanwhile', async () => {
    const setup = await started(release('2.0.0', 'force'));
    const { navigator } = setup.world;
    // Three ways of leaving are tried, clearing the history, pushing and replacing, and none may
    // move the forced update off the screen.
    navigator.offAllNamed('/home');
    navigator.toNamed('/home');
    navigator.offNamed('/auth/login');
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['UpdateView']);
  });

  it('"Nanti" leads where the sign-in flag points when pressed, not when the check began', async () => {
    const setup = await started(release('2.0.0', 'major'));
    expect(setup.controller.isLogin).toBe(false);
    // A sign-in answer that arrived under the update screen stored the flag but could not open home.
    void setup.world.store.write('LOGIN', true);
    setup.world.navigator.offAllNamed('/home');
    expect(screenName(setup)).toBe('UpdateView');
    // The flag was false when the check ran and is true now. A value remembered from the start
    // would lead to '/auth/login' instead of '/home'.
    setup.controller.later();
    expect(setup.world.navigator.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('"Nanti" leads to the sign-in screen for a user who is not signed in', async () => {
    const setup = await started(release('2.0.0', 'major'));
    setup.controller.later();
    expect(setup.world.navigator.stack.map((entry) => entry.name)).toEqual(['/auth/login']);
  });

  it('"Nanti" does nothing for a forced update', async () => {
    const setup = await started(release('2.0.0', 'force'));
    // `canPostpone` is false for a forced release, so the call must leave the screen as it is.
    setup.controller.later();
    expect(screenName(setup)).toBe('UpdateView');
  });

  it('"Update" opens the store page and takes a back step, which leaves the update screen in place', async () => {
    const setup = await started(release('2.0.0', 'force'));
    await setup.controller.openStore();
    expect(setup.launcher.opened).toEqual(['https://store.example/app']);
    expect(screenName(setup)).toBe('UpdateView');
    expect(setup.world.overlays.notice).toBeNull();
  });

  it('"Update" says "Could not open apps." when nothing can open the store page', async () => {
    const setup = await started(release('2.0.0', 'force'));
    // With no app able to open the address, nothing is launched and the user gets a notice
    // instead.
    setup.launcher.canOpen = () => false;
    await setup.controller.openStore();
    expect(setup.launcher.opened).toEqual([]);
    expect(setup.world.overlays.notice).toMatchObject({ title: 'Error', message: 'Could not open apps.' });
    expect(screenName(setup)).toBe('UpdateView');
  });
});

describe('the splash hand-over', () => {
  it('registers the check for the life of the app, so the history clearing after the splash keeps it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const setup = await testWorld('http://127.0.0.1:9');
    setup.remoteConfig.values = { version: release('9.0.0', 'force') };
    const { registry, navigator } = setup.world;
    const splash = navigator.toNamed('/');
    // The splash controller belongs to the '/' route and goes when the history is cleared. The
    // version controller it registers must not share that owner, or the update screen would lose
    // it.
    registry.withOwner(splash.id, () => registry.put(new SplashController(setup.world))).init();
    await vi.waitFor(() => expect(navigator.current?.name).toBe('UpdateView'));
    expect(registry.isRegistered(SplashController)).toBe(false);
    expect(registry.find(FirebaseController).version?.android.version).toBe('9.0.0');
  });
});
