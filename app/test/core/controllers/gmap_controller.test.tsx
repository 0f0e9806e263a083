// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALLOW_LOCATION_MESSAGE,
  DEFAULT_LATITUDE,
  DEFAULT_LONGITUDE,
  GmapController,
  GPS_OFF_MESSAGE,
} from '../../../src/core/controllers/gmap_controller';
import type { Modal } from '../../../src/core/framework';
import { drawModal } from '../../../src/ui/widgets/component';
import { MapCoordinate } from '../../../src/core/models/map_coordinate';
import type { Placemark } from '../../../src/platform/geocoder/types';
import type { FakeLocation } from '../../../src/platform/location/fake';
import { testWorld } from '../../support/world';

const FIX = { latitude: -6.2049, longitude: 106.7668, isMocked: false };
const DEFAULT_POINT: [number, number] = [DEFAULT_LATITUDE, DEFAULT_LONGITUDE];

/**
 * One timer turn, which lets the pending permission, position and address promises of the fakes
 * run through.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Removes the rendered dialogs from the document, so a later search for the "Oke" button cannot
  // find one from an earlier test.
  cleanup();
  vi.restoreAllMocks();
});

/** A world with a screen open and the controller registered; `script` sets the fakes up before it is built. */
async function setUp(script: (location: FakeLocation) => void = () => undefined) {
  // The controller reports its problems through `console.debug`; the spy keeps them off the output
  // and lets `debugged` return their texts.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const setup = await testWorld('http://127.0.0.1:9');
  // Set before the script runs, so a test can still replace the fix. Both must happen before the
  // controller is registered, because registering starts the search for a position.
  setup.location.fix = FIX;
  script(setup.location);
  setup.world.navigator.toNamed('/');
  const controller = setup.world.registry.put(new GmapController(setup.world));
  return { ...setup, controller, debug, debugged: () => debug.mock.calls.map(([text]) => String(text)) };
}

/** The messages of the open dialogs, as they are drawn. */
function dialogTexts(modals: readonly Modal[]): string[] {
  // Each dialog is drawn, read and unmounted before the next, so the texts come back in the order
  // the dialogs were opened.
  return modals.map((modal) => {
    const { container, unmount } = render(<>{drawModal(modal)}</>);
    const text = container.querySelector('.dialog-message')?.textContent ?? '';
    unmount();
    return text;
  });
}

describe('GmapController', () => {
  it('shows the default point and its street first, then the fix and its street', async () => {
    // Holding the position back makes the first stage visible; otherwise the fix would replace the
    // default point before it could be checked.
    const { controller, location, geocoder } = await setUp((fake) => fake.holdPosition());
    expect(controller.loading).toBe(true);
    expect(controller.position).toEqual(new MapCoordinate(...DEFAULT_POINT));
    await settle();
    expect(geocoder.asked).toEqual([DEFAULT_POINT]);
    // The address is the street followed by a space, hence the trailing blank in the expected
    // texts.
    expect(controller.address).toBe('Jalan Sudirman ');
    // The default street is enough to end the loading state, even though the fix is still awaited.
    expect(controller.loading).toBe(false);

    // Changed before the position is released, so the second lookup can be told apart from the
    // first.
    geocoder.answer = [{ street: 'Jalan Panjang' }];
    location.releasePosition();
    await settle();
    expect([controller.latitude, controller.longitude, controller.isMocked]).toEqual([
      -6.2049,
      106.7668,
      false,
    ]);
    expect(controller.position).toEqual(new MapCoordinate(-6.2049, 106.7668));
    expect(geocoder.asked).toEqual([DEFAULT_POINT, [-6.2049, 106.7668]]);
    expect(controller.address).toBe('Jalan Panjang ');
    expect(controller.loading).toBe(false);
  });

  it('locates afresh: a moved phone gets its new street, and a refused fix still explains why', async () => {
    const { controller, location, geocoder, world } = await setUp();
    await settle();
    // A second search must ask for the position again and look up the new point, not reuse the
    // first fix.
    location.fix = { latitude: -6.3, longitude: 106.9, isMocked: false };
    geocoder.answer = [{ street: 'Jalan Baru' }];
    controller.locate();
    expect(controller.loading).toBe(true);
    await settle();
    expect(geocoder.asked.at(-1)).toEqual([-6.3, 106.9]);
    expect(controller.address).toBe('Jalan Baru ');
    expect(controller.loading).toBe(false);

    location.permission = 'deniedForever';
    controller.locate();
    await settle();
    // A lasting denial met by `locate` gives this text. The same denial at the start gives
    // GPS_OFF_MESSAGE, as the tests below show.
    expect(dialogTexts(world.overlays.modals)).toEqual([ALLOW_LOCATION_MESSAGE]);
    expect([controller.loading, controller.unavailable]).toEqual([false, true]);
  });

  it('lets only the registered instance act: a duplicate the registry drops asks nothing and shows nothing', async () => {
    // With the permission denied for good, an instance that acts opens a dialog. Three are
    // constructed here, so a single dialog proves that the two dropped ones stayed idle.
    const { world, location, controller } = await setUp((fake) => (fake.permission = 'deniedForever'));
    const second = world.registry.put(new GmapController(world));
    const third = world.registry.put(new GmapController(world));
    expect([second, third]).toEqual([controller, controller]);
    await settle();
    expect(location.positionRequests).toBe(0);
    expect(dialogTexts(world.overlays.modals)).toEqual([GPS_OFF_MESSAGE]);
  });

  it('stops following the fix once its route has gone', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { world, location } = await testWorld('http://127.0.0.1:9');
    // The position must still be pending when the route goes, so that it arrives at a controller
    // that is no longer registered.
    location.holdPosition();
    world.navigator.toNamed('/');
    world.navigator.toNamed('/auth/login');
    // The controller is tied to the upper of the two routes, which the back step below removes
    // while the home route stays.
    const owner = world.navigator.current?.id ?? null;
    const controller = world.registry.withOwner(owner, () => world.registry.put(new GmapController(world)));
    await settle();
    world.navigator.back();
    expect(world.registry.isRegistered(GmapController)).toBe(false);
    location.releasePosition();
    await settle();
    // The released fix has another latitude, so the unchanged default shows that it was ignored.
    expect(controller.latitude).toBe(DEFAULT_LATITUDE);
  });

  it('sends a mocked fix to the warning, clearing the history, and never shows it', async () => {
    const { world, controller, geocoder } = await setUp((fake) => {
      fake.fix = { ...FIX, isMocked: true };
    });
    // Adds a second history entry, so that the single '/warning' entry left over proves the
    // history was cleared.
    world.navigator.toNamed('/auth/login');
    await settle();
    expect(world.navigator.stack.map((entry) => entry.name)).toEqual(['/warning']);
    expect(controller.isMocked).toBe(true);
    // `isMocked` is recorded, but the faked coordinates reach neither the map position nor the
    // street lookup.
    expect(controller.position).toEqual(new MapCoordinate(...DEFAULT_POINT));
    expect(geocoder.asked).not.toContainEqual([FIX.latitude, FIX.longitude]);
    expect(controller.loading).toBe(false);
  });

  describe('checkPermission', () => {
    // The two causes differ in text and in logging: a disabled service shows
    // ALLOW_LOCATION_MESSAGE and logs nothing, a lasting denial shows GPS_OFF_MESSAGE and logs one
    // line.
    it.each<[string, (location: FakeLocation) => void, string, string[]]>([
      ['the service is off', (fake) => (fake.serviceEnabled = false), ALLOW_LOCATION_MESSAGE, []],
      [
        'the permission is denied for good',
        (fake) => (fake.permission = 'deniedForever'),
        GPS_OFF_MESSAGE,
        ['Location services denied.'],
      ],
    ])('explains when %s, and goes no further', async (_case, script, message, logged) => {
      const { world, controller, geocoder, debugged } = await setUp(script);
      await settle();
      expect(dialogTexts(world.overlays.modals)).toEqual([message]);
      expect(debugged()).toEqual(logged);
      // The check comes before the first lookup, so not even the street of the default point is
      // requested.
      expect(geocoder.asked).toEqual([]);
      expect([controller.loading, controller.unavailable]).toEqual([false, true]);
    });

    it('"Oke" opens the app settings, and only then closes its own dialog', async () => {
      const { world, controller, location } = await setUp((fake) => (fake.serviceEnabled = false));
      await settle();
      // The start has already opened one dialog; this call opens a second above it, which makes it
      // possible to see which of them the button closes.
      await controller.getLocation();
      expect(world.overlays.modals).toHaveLength(2);
      const [first, second] = world.overlays.modals;
      // Will hold the resolver of the mocked call, so the test decides when opening the settings
      // finishes.
      let openSettings: () => void = () => undefined;
      const opening = vi
        .spyOn(location, 'openAppSettings')
        .mockReturnValue(new Promise<void>((resolve) => (openSettings = resolve)));

      // The lower dialog is the one drawn and pressed. Closing merely the topmost dialog would
      // remove the wrong one.
      render(<>{first && drawModal(first)}</>);
      fireEvent.click(screen.getByRole('button', { name: 'Oke' }));
      expect(opening).toHaveBeenCalledTimes(1);
      await settle();
      // While the settings are still opening, both dialogs must remain; the pressed one goes only
      // after the call resolves.
      expect(world.overlays.modals).toEqual([first, second]);
      openSettings();
      await settle();
      expect(world.overlays.modals).toEqual([second]);
    });
  });

  describe('getLocation', () => {
    // Lets the start finish with a good fix and then clears the log, so that the tests see only
    // what their own `getLocation` call writes. By now the geocoder has been asked twice, for the
    // default point and for the fix.
    async function readyController() {
      const setup = await setUp();
      await settle();
      setup.debug.mockClear();
      return setup;
    }

    // The last number counts permission prompts. Only a plain 'denied' leads to one; a disabled
    // service or a lasting denial stops the search without asking the user.
    it.each<[string, Partial<FakeLocation>, string, number]>([
      ['the service is off', { serviceEnabled: false }, 'Location services are disabled.', 0],
      [
        'the user refuses when asked',
        { permission: 'denied', requestAnswer: 'denied' },
        'Location permissions are denied',
        1,
      ],
      [
        'the user refuses for good when asked',
        { permission: 'denied', requestAnswer: 'deniedForever' },
        'Location permissions are permanently denied, we cannot request permissions.',
        1,
      ],
      [
        'the permission is denied for good',
        { permission: 'deniedForever' },
        'Location permissions are permanently denied, we cannot request permissions.',
        0,
      ],
    ])('says no position is known, behind the dialog, when %s', async (_case, script, logged, requests) => {
      const { world, controller, location, geocoder, debugged } = await readyController();
      Object.assign(location, script);
      await controller.getLocation();
      expect([controller.loading, controller.unavailable]).toEqual([false, true]);
      expect(dialogTexts(world.overlays.modals)).toEqual([ALLOW_LOCATION_MESSAGE]);
      expect(debugged()).toEqual([logged]);
      expect(location.permissionRequests).toBe(requests);
      // Still the two lookups from the start: a search that ends without permission requests no
      // address.
      expect(geocoder.asked).toHaveLength(2);
    });

    // The first placemark is used and later ones are ignored. A null street is turned into the
    // text 'null ', whereas an empty list or a failed lookup keeps the former address and logs the
    // reason.
    it.each<[string, string, Placemark[] | Error, string[]]>([
      ['a street', 'Jalan Daan Mogot ', [{ street: 'Jalan Daan Mogot' }, { street: 'Jalan Panjang' }], []],
      ['no street', 'null ', [{ street: null }], []],
      ['no place', 'Jalan Sudirman ', [], ['No placemark at this position.']],
      [
        'a failed lookup',
        'Jalan Sudirman ',
        new Error('Geocoder answered HTTP 502'),
        ['Geocoder answered HTTP 502'],
      ],
    ])('a lookup with %s leaves the address %j', async (_case, address, answer, logged) => {
      const { controller, geocoder, debugged } = await readyController();
      geocoder.answer = answer;
      await controller.getLocation();
      expect(controller.address).toBe(address);
      expect(controller.loading).toBe(false);
      expect(debugged()).toEqual(logged);
    });

    it('logs a failure of the location port and stops being busy, with no dialog', async () => {
      const { world, controller, location, debugged } = await readyController();
      // An Error in place of a permission value makes the port itself fail. That is no refusal by
      // the user, so it is logged without a dialog, and the loading state must still end.
      location.permission = new Error('Geolocation plugin not implemented');
      await controller.getLocation();
      expect(controller.loading).toBe(false);
      expect(world.overlays.modals).toEqual([]);
      expect(debugged()).toEqual(['Geolocation plugin not implemented']);
    });
  });
});
