/*
 * Checks the system version that the sign-in controller holds for different devices and browsers.
 * Each row pairs a mocked plugin answer with a user agent; capacitorFacts combines them into
 * device facts, which must be in the test world before getDeviceInfo reads them.
 */
import type { DeviceInfo } from '@capacitor/device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '../../../src/core/controllers/auth_controller';
import { capacitorFacts } from '../../../src/platform/device/capacitor_facts';
import { testWorld } from '../../support/world';

/**
 * vi.mock is moved above the imports, so the mock function its factory uses has to be hoisted too,
 * or it would not exist yet.
 */
const getInfo = vi.hoisted(() => vi.fn<() => Promise<Partial<DeviceInfo>>>());
vi.mock('@capacitor/device', () => ({ Device: { getInfo } }));

afterEach(() => vi.restoreAllMocks());

const CHROME_ANDROID =
  'Mozilla/5.0 (Linux; Android 14; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
/**
 * The plugin's version for this browser is 'Mobile' in the rows below, so the expected 14 has to
 * come from this string.
 */
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0';

describe('system_version of the sign-in form', () => {
  // 'Android' must appear once, whether or not the plugin's version already starts with it. With
  // no release found, the name and its trailing space remain.
  it.each<[string, Partial<DeviceInfo>, string | undefined, string]>([
    ['the Android app', { operatingSystem: 'android', osVersion: '14' }, undefined, 'Android 14'],
    [
      'Chrome on Android',
      { operatingSystem: 'android', osVersion: 'Android 14' },
      CHROME_ANDROID,
      'Android 14',
    ],
    [
      'Firefox on Android',
      { operatingSystem: 'android', osVersion: 'Mobile' },
      FIREFOX_ANDROID,
      'Android 14',
    ],
    [
      'a release the plugin names itself',
      { operatingSystem: 'android', osVersion: 'Android 14' },
      '',
      'Android 14',
    ],
    [
      'no release at all',
      { operatingSystem: 'android', osVersion: undefined },
      'Mozilla/5.0 (Linux)',
      'Android ',
    ],
    [
      'a desktop browser',
      { operatingSystem: 'windows', osVersion: 'Windows NT 10.0; Win64; x64' },
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
      'Windows NT 10.0; Win64; x64',
    ],
  ])('names the system once on %s', async (_where, info, userAgent, systemVersion) => {
    // The row is spread last, so its values win over the shared ones.
    getInfo.mockResolvedValue({ manufacturer: 'Samsung', model: 'SM-A145F', ...info });
    const { world, device } = await testWorld('http://127.0.0.1:9');
    device.facts = await capacitorFacts(userAgent);
    const controller = new AuthController(world);
    await controller.getDeviceInfo();
    expect(controller.systemVersion).toBe(systemVersion);
  });
});
