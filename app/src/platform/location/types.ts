/** What the app may do with the phone's location; the names follow the states the screens talk about. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres, where the platform says. */
  accuracy?: number;
  /** True when the platform reports that the fix came from a mock provider (a fake GPS app). */
  isMocked: boolean;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the state after the question. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix at the best accuracy the phone has, never a cached one. */
  getCurrentPosition(): Promise<PositionFix>;
  /** The system page where the location service is switched on. */
  openLocationSettings(): Promise<void>;
  /** The system page of this app, where a permanently denied permission can still be granted. */
  openAppSettings(): Promise<void>;
  /** Loads what the first of the calls above needs, asking the user nothing, so that it answers without that wait. */
  preload(): Promise<void>;
}
