/*
 * Checks the browser side of location and of opening links. The geolocation plugin is mocked, and
 * its permission states and positions are scripted to see how they turn into the app's own
 * permission names and fix. Permission is requested by asking for a position and then reading the
 * state back, so the order of these two calls is tested as well. The launcher tests need no mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Position } from '@capacitor/geolocation';
import { WebLauncher } from '../../../src/platform/launcher/web';
import { WebLocation } from '../../../src/platform/location/web';

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), getCurrentPosition: vi.fn() },
}));

const plugin = vi.mocked(Geolocation);

function position(latitude: number, longitude: number): Position {
  const coords = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null };
  const heading = {
    heading: null,
    magneticHeading: null,
    trueHeading: null,
    headingAccuracy: null,
    course: null,
  };
  return { timestamp: 0, coords: { ...coords, ...heading } };
}

beforeEach(() => {
  vi.resetAllMocks();
});

describe('WebLocation', () => {
  // A grant of the coarse location alone is enough for `whileInUse`. A state that can still be
  // asked about reads as `denied`, while an outright refusal reads as `deniedForever`.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'whileInUse'],
    ['prompt', 'granted', 'whileInUse'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ])('reads location %s (coarse %s) as %s', async (fine, coarse, permission) => {
    plugin.checkPermissions.mockResolvedValue({ location: fine, coarseLocation: coarse });
    await expect(new WebLocation().checkPermission()).resolves.toBe(permission);
  });

  it('cannot tell the permission in a browser without the Permissions API', async () => {
    // A failing check is turned into a value of its own, so callers don't have to catch anything.
    plugin.checkPermissions.mockRejectedValue(new Error('Permissions API not available in this browser'));
    await expect(new WebLocation().checkPermission()).resolves.toBe('unableToDetermine');
  });

  // In the second row the position request rejects, yet the permission request still resolves: the
  // result comes from the state read afterwards and not from the outcome of the request.
  it.each<[string, () => Promise<Position>, PermissionState, string]>([
    ['allows', () => Promise.resolve(position(1, 2)), 'granted', 'whileInUse'],
    ['blocks', () => Promise.reject(new Error('User denied Geolocation')), 'denied', 'deniedForever'],
  ])(
    'asks with a position request and reads back that the user %s',
    async (_case, ask, state, permission) => {
      plugin.getCurrentPosition.mockImplementation(ask);
      plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
      await expect(new WebLocation().requestPermission()).resolves.toBe(permission);
      // Vitest numbers calls across all mocks with one counter, so the positions of calls to two
      // different mocks can be compared.
      const [asked] = plugin.getCurrentPosition.mock.invocationCallOrder;
      const [readBack] = plugin.checkPermissions.mock.invocationCallOrder;
      // If the state was never read back, the 0 makes the comparison fail, since call numbers
      // start at 1.
      expect(asked).toBeLessThan(readBack ?? 0);
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    },
  );

  it('asks for a fresh, precise fix and never calls it mocked', async () => {
    plugin.getCurrentPosition.mockResolvedValue(position(-6.2, 106.8));
    await expect(new WebLocation().getCurrentPosition()).resolves.toEqual({
      latitude: -6.2,
      longitude: 106.8,
      accuracy: 5,
      isMocked: false,
    });
    // A `maximumAge` of 0 rules out a cached position, and the request gives up after 20 seconds.
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
  });

  it('counts the service as on and opens no settings page', async () => {
    const location = new WebLocation();
    await expect(location.isServiceEnabled()).resolves.toBe(true);
    await expect(location.openLocationSettings()).resolves.toBeUndefined();
    await expect(location.openAppSettings()).resolves.toBeUndefined();
  });
});

describe('WebLauncher', () => {
  // Only http and https addresses count as openable. Text that is not a URL at all answers false
  // and does not throw.
  it.each([
    ['google.navigation:q=-6.2,106.8&mode=l', false],
    ['geo:-6.2,106.8', false],
    ['not a link', false],
    ['https://www.google.com/maps/dir/?api=1&destination=-6.2,106.8', true],
    ['http://127.0.0.1/', true],
  ])('can open %s: %s', async (url, can) => {
    await expect(new WebLauncher().canOpenUrl(url)).resolves.toBe(can);
  });

  it('refuses to open what a browser cannot', async () => {
    await expect(new WebLauncher().openUrl('google.navigation:q=1.0,2.0&mode=l')).rejects.toThrow(
      'Could not launch google.navigation:q=1.0,2.0&mode=l',
    );
  });
});
