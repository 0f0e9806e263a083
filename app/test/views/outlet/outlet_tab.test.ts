/*
 * Checks where the outlet map is centred and how the outlets around the phone are fetched. The
 * centre is taken from the best source at hand: the controller's fix, a nearby outlet with a
 * position, the home map's position, then a default point. The nearby query needs a fix first, so
 * the later tests steer a fake phone, a scripted server and, in one case, the clock, then compare
 * the positions asked about with the number of times the phone was asked. A refused fix or a
 * failed query is kept as a problem until a later try succeeds.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_LATITUDE,
  DEFAULT_LONGITUDE,
  GmapController,
} from '../../../src/core/controllers/gmap_controller';
import { NEARBY_FIX_MAX_AGE_MS, OutletController } from '../../../src/core/controllers/outlet_controller';
import { OutletModel } from '../../../src/core/models/outlet_model';
import { JAKARTA_FIX } from '../../../src/platform/location/fake';
import type { FakeLocation } from '../../../src/platform/location/fake';
import { centerOf } from '../../../src/views/outlet/outlet_tab';
import { scriptedServer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

/**
 * The coordinates are untyped so that a case can pass null or text, as a server might.
 */
const outlet = (latitude: unknown, longitude: unknown) =>
  OutletModel.fromJson({ id: 1, latitude, longitude });

describe('where the Lokasi map opens', () => {
  // Each row takes away the best source of the row before. In the first, the fix wins though an
  // outlet has a position; in the second, the outlet with "x" as latitude is skipped for the next
  // one.
  it.each([
    ['the registry fix', true, [outlet(-6.3, 106.9)], true, [-6.25, 106.75]],
    [
      'the first nearby outlet with a position',
      false,
      [outlet('x', 1), outlet(-6.3, 106.9)],
      true,
      [-6.3, 106.9],
    ],
    [
      "the home map's position",
      false,
      [outlet(null, null)],
      true,
      [JAKARTA_FIX.latitude, JAKARTA_FIX.longitude],
    ],
    ['the default point', false, [], false, [DEFAULT_LATITUDE, DEFAULT_LONGITUDE]],
  ])('is %s when that is the best known', async (_case, fix, nearby, home, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { world } = await testWorld('http://127.0.0.1:9');
    const controller = new OutletController(world);
    runInAction(() => {
      controller.hasFix = fix;
      // The coordinates are set in every case, also where there is no fix. The later rows thus
      // show that they are ignored unless the flag is set.
      controller.latitude = -6.25;
      controller.longitude = 106.75;
      controller.nearbyOutlets = nearby;
    });
    // The home map is made only where the row has one, and its position arrives later, so the
    // centre is not read until the fake fix has reached it.
    const map = home ? world.registry.put(new GmapController(world)) : undefined;
    if (map) await vi.waitFor(() => expect(map.latitude).toBe(JAKARTA_FIX.latitude));
    const { latitude, longitude } = centerOf(controller, map);
    expect([latitude, longitude]).toEqual(expected);
    vi.restoreAllMocks();
  });
});

describe('the outlets around the phone on the Lokasi tab', () => {
  const servers: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
    vi.restoreAllMocks();
  });

  /** The registry on a fresh world whose server answers the nearby query (one outlet) unless told it is down. */
  async function registry(prepare: (location: FakeLocation) => void = () => undefined) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Shared with the server's handler, which reads it at each request, so a test can take the
    // service down and bring it back midway.
    const state = { down: false };
    const server = await scriptedServer((request) =>
      state.down
        ? { status: 503, body: {} }
        : {
            body: {
              success: true,
              message: 'ok',
              data: request.path.includes('/outlets/nearby/')
                ? [{ id: 5, latitude: -6.2, longitude: 106.8 }]
                : [],
            },
          },
    );
    servers.push(server);
    const { world, location } = await testWorld(server.origin);
    // Runs before the controller is made, because the controller asks for a fix without being told
    // to; a refusal set later could miss that first request.
    prepare(location);
    const controller = world.registry.put(new OutletController(world));
    // The part after "/nearby/" is the latitude and longitude asked about, such as
    // "-6.2/106.8166667".
    const nearby = () =>
      server.received
        .filter((r) => r.path.includes('/outlets/nearby/'))
        .map((r) => r.path.split('/nearby/')[1]);
    // Ready means that the attempt is over, not that it went well: a refused fix also ends here,
    // with the problem set.
    const settled = () => vi.waitFor(() => expect(controller.nearbyStatus.kind).toBe('ready'));
    return { world, controller, location, state, nearby, settled };
  }

  it.each([
    ['the location service is off', { serviceEnabled: false }, 'serviceOff'],
    ['the permission is refused', { permission: 'deniedForever' }, 'permission'],
    ['the phone finds no position', { fix: new Error('Timeout expired') }, 'noPosition'],
  ] as const)(
    'asks the phone again when %s at the start, and lists the outlets once a fix comes',
    async (_case, refusal, reason) => {
      const t = await registry((location) => Object.assign(location, refusal));
      t.controller.getOutletNearby();
      await t.settled();
      expect(t.controller.nearbyProblem).toEqual({ kind: 'noPosition', reason });
      // Without a position there is nothing to ask the server, so no query may have been sent.
      expect(t.nearby()).toEqual([]);

      Object.assign(t.location, { serviceEnabled: true, permission: 'whileInUse', fix: JAKARTA_FIX });
      t.controller.getOutletNearby();
      // The status was already ready after the refused attempt, so the request itself is waited
      // for first.
      await vi.waitFor(() => expect(t.nearby()).toEqual(['-6.2/106.8166667']));
      await t.settled();
      expect(t.controller.nearbyProblem).toBeNull();
      expect(t.controller.nearbyOutlets.map((o) => o.id)).toEqual(['5']);
      expect([t.controller.hasFix, t.controller.latitude]).toEqual([true, JAKARTA_FIX.latitude]);
    },
  );

  it('asks for a fresh fix once its fix is over three minutes old, and asks about where the phone is now', async () => {
    // The clock is frozen before the controller is made, so the first fix is dated exactly at the
    // start and its age can be set to the millisecond.
    const start = Date.now();
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    const t = await registry();
    await vi.waitFor(() => expect(t.controller.hasFix).toBe(true));
    // The phone moves after the first fix. From now on, the position in a query tells whether the
    // old fix or a new one was used.
    t.location.fix = { latitude: -6.5951, longitude: 106.8166, isMocked: false };

    // At exactly the maximum age the fix still counts: the query asks about the old place, and the
    // phone has been asked once.
    now.mockReturnValue(start + NEARBY_FIX_MAX_AGE_MS);
    t.controller.getOutletNearby();
    await t.settled();
    expect([t.nearby(), t.location.positionRequests]).toEqual([['-6.2/106.8166667'], 1]);

    // One millisecond more and the fix is too old: the phone is asked a second time, and the query
    // goes out with the new position.
    now.mockReturnValue(start + NEARBY_FIX_MAX_AGE_MS + 1);
    t.controller.getOutletNearby();
    await vi.waitFor(() => expect(t.nearby()).toHaveLength(2));
    expect([t.nearby()[1], t.location.positionRequests]).toEqual(['-6.5951/106.8166', 2]);
    await t.settled();
    expect(centerOf(t.controller, undefined)).toEqual({ latitude: -6.5951, longitude: 106.8166 });
  });

  it('waits for the fix on its way rather than asking the phone twice', async () => {
    // The position is held back before the controller exists, so its own first request is the one
    // on its way when both calls below arrive.
    const t = await registry((location) => location.holdPosition());
    t.controller.getOutletNearby();
    t.controller.getOutletNearby();
    t.location.releasePosition();
    // Both calls send their query once the fix arrives, but they share the single request to the
    // phone.
    await vi.waitFor(() => expect(t.nearby()).toHaveLength(2));
    expect(t.location.positionRequests).toBe(1);
  });

  it('keeps the outlets when the query fails, says so, and clears that once a query is answered', async () => {
    const t = await registry();
    t.controller.getOutletNearby();
    await vi.waitFor(() => expect(t.controller.nearbyOutlets).toHaveLength(1));
    t.state.down = true;
    t.controller.getOutletNearby();
    await vi.waitFor(() => expect(t.controller.nearbyProblem).toEqual({ kind: 'notLoaded' }));
    // The failure is reported beside the list, not in place of it, so the outlet from the first
    // answer stays.
    expect(t.controller.nearbyOutlets).toHaveLength(1);
    t.state.down = false;
    t.controller.getOutletNearby();
    await vi.waitFor(() => expect(t.controller.nearbyProblem).toBeNull());
    // One query for each call: answered, failed, answered. The failed one was not repeated by
    // itself.
    expect(t.nearby()).toHaveLength(3);
  });
});
