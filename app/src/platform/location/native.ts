import { Geolocation } from '@capacitor/geolocation';
import { MockLocationDetector } from '@capgo/capacitor-mock-location-detector';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { LocationPermission, LocationPort, PositionFix } from './types';
import { permissionOf, POSITION_OPTIONS } from './web';

/** The code both platforms of the geolocation plugin reject with while the location service is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export class NativeLocation implements LocationPort {
  /** The plugin has no query of its own for the service: its permission check refuses while the service is off. */
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(
      await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
    );
  }

  /**
   * The geolocation plugin does not pass on the mock flag of its fix, so the detector reads the same flag from a
   * sample of its own. A failed check fails the fix: a position that could not be vetted is not trusted.
   */
  async getCurrentPosition(): Promise<PositionFix> {
    const { coords } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
    const check = await MockLocationDetector.runCheck({
      check: 'system_mock_flag',
      requestLocationSample: true,
      locationTimeoutMs: POSITION_OPTIONS.timeout,
    });
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      isMocked: check.detected,
    };
  }

  /** iOS allows only the app's own settings page; the location service switch is reached from there. */
  async openLocationSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
  }

  /** The plugins answer through the native bridge: their code came with this adapter. */
  preload(): Promise<void> {
    return Promise.resolve();
  }

  async openAppSettings(): Promise<void> {
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}
