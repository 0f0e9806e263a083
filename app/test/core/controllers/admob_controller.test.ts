/*
 * Checks when the controller asks for a banner, and that the banner is disposed with its screen or
 * after a failed load. Each test goes through onScreen, which prepares the stored setting and the
 * fake ads before creating the controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdmobController } from '../../../src/core/controllers/admob_controller';
import { testWorld } from '../../support/world';

afterEach(() => vi.restoreAllMocks());

/**
 * Passing undefined leaves SHOW_ADS unwritten, which is the absent case.
 */
async function onScreen(showAds: unknown, fails = false) {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const setup = await testWorld('http://127.0.0.1:9', [
    { name: '/task', load: () => Promise.resolve({ default: () => null }) },
  ]);
  if (showAds !== undefined) void setup.world.store.write('SHOW_ADS', showAds);
  setup.ads.fails = fails;
  const { registry, navigator } = setup.world;
  const entry = navigator.toNamed('/task');
  // The route entry owns the controller, so removing that entry later also releases the banner.
  const admob = registry.withOwner(entry.id, () => registry.put(new AdmobController(setup.world)));
  // A zero timeout lets promise callbacks already queued run before the test looks at the result.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { ...setup, admob, debug };
}

describe('AdmobController', () => {
  // Both true and '01' would equal 1 in a loose comparison, so these rows pin down that only the
  // text '1' or the number 1 turns ads on.
  it.each([
    ['absent', undefined],
    ['0', '0'],
    ['the number 0', 0],
    ['true', true],
    ['"01"', '01'],
  ])('asks for no banner when SHOW_ADS is %s', async (_title, value) => {
    const { admob, ads } = await onScreen(value);
    expect(admob.showAds).toBe(false);
    expect(admob.bannerAd).toBeNull();
    expect(ads.created).toEqual([]);
  });

  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('loads the banner when SHOW_ADS is %s, and releases it with its screen', async (_title, value) => {
    const { admob, ads, debug, world } = await onScreen(value);
    expect(admob.showAds).toBe(true);
    expect(ads.created).toEqual(['house-banner']);
    expect(admob.bannerAd?.unitId).toBe('house-banner');
    expect(debug).toHaveBeenCalledWith('BannerAd(house-banner) loaded.');
    // Replacing the whole stack removes the owning entry, and the count of 1 shows a single
    // disposal.
    world.navigator.offAllNamed('/');
    expect(ads.disposed).toBe(1);
  });

  it('drops a banner that fails to load, with a debug line and nothing for the user', async () => {
    const { admob, ads, debug, world } = await onScreen('1', true);
    expect(admob.bannerAd).toBeNull();
    expect(ads.disposed).toBe(1);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(
      /BannerAd\(house-banner\) failed to load: Error: no fill/,
    );
    expect(world.overlays.notice).toBeNull();
  });
});
