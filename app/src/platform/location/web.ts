import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus, PositionOptions } from '@capacitor/geolocation';
import type { LocationPermission, LocationPort, PositionFix } from './types';

export const POSITION_OPTIONS = {
  enableHighAccuracy: true,
  timeout: 20_000,
  maximumAge: 0,
} satisfies PositionOptions;

/**
 * A "prompt" state may still be asked, so it reads as denied; "denied" is what Capacitor reports once the user
 * refused for good (never ask again on Android, the settings switch on iOS, a blocked site on the web). An
 * approximate-only grant on Android still gives a fix, so either alias granted counts.
 */
export function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

export class WebLocation implements LocationPort {
  /** A browser offers no switch for the location service that a page could read: it is always there. */
  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf(await Geolocation.checkPermissions());
    } catch {
      // Browsers without the Permissions API cannot tell until a position is asked for.
      return 'unableToDetermine';
    }
  }

  /** The web plugin cannot request a permission: a browser asks its question when a position is first wanted. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 20_000,
        maximumAge: Infinity,
      });
    } catch {
      // A refusal is read back below, like a grant.
    }
    return this.checkPermission();
  }

  async getCurrentPosition(): Promise<PositionFix> {
    const { coords } = await Geolocation.getCurrentPosition(POSITION_OPTIONS);
    // A browser says nothing about where its position comes from.
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      isMocked: false,
    };
  }

  /** A page cannot open the system's settings; the user changes the site's permission from the address bar. */
  openLocationSettings(): Promise<void> {
    return Promise.resolve();
  }

  /** As for the location settings, there is no app page on the web to open. */
  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }

  /** The plugin fetches its browser code with its first call; reading the permission shows the user nothing. */
  async preload(): Promise<void> {
    await this.checkPermission();
  }
}
