/*
 * Checks the order in which centerOf() looks for a map centre: the registry's own fix, the first
 * nearby outlet with a position, the home map's position, then the default point. Each case sets
 * this state directly on the controllers and compares the point that comes out.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_LATITUDE,
  DEFAULT_LONGITUDE,
  GmapController,
} from '../../src/core/controllers/gmap_controller';
import { OutletController } from '../../src/core/controllers/outlet_controller';
import { OutletModel } from '../../src/core/models/outlet_model';
import { JAKARTA_FIX } from '../../src/platform/location/fake';
import { centerOf } from '../../src/views/outlet/outlet_tab';
import { testWorld } from '../support/world';

const outlet = (latitude: unknown, longitude: unknown) =>
  OutletModel.fromJson({ id: 1, latitude, longitude });

describe('where the Lokasi map opens', () => {
  // Columns: the source expected to win, whether the registry has a fix, its nearby outlets,
  // whether the home map exists, and the point. In the second row the outlet with latitude 'x' is
  // passed over for the next one.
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
      // Set in each case, so where hasFix is false these coordinates must be ignored.
      controller.latitude = -6.25;
      controller.longitude = 106.75;
      controller.nearbyOutlets = nearby;
    });
    if (home) {
      const map = world.registry.put(new GmapController(world));
      // The home map gets its position asynchronously.
      await vi.waitFor(() => expect(map.latitude).toBe(JAKARTA_FIX.latitude));
    }
    const { latitude, longitude } = centerOf(world, controller);
    expect([latitude, longitude]).toEqual(expected);
    vi.restoreAllMocks();
  });
});
