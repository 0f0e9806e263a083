import type { LocationPermission, LocationPort, PositionFix } from './types';

export const JAKARTA_FIX: PositionFix = { latitude: -6.2, longitude: 106.8166667, isMocked: false };

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * Answers what a test sets; an Error in place of a value makes that call fail. A request's answer becomes the
 * checked state, as on a phone. `holdPosition` keeps position requests waiting until `releasePosition`.
 */
export class FakeLocation implements LocationPort {
  serviceEnabled: boolean | Error = true;
  permission: LocationPermission | Error = 'whileInUse';
  requestAnswer: LocationPermission | Error = 'whileInUse';
  fix: PositionFix | Error = JAKARTA_FIX;

  permissionRequests = 0;
  positionRequests = 0;
  locationSettingsOpened = 0;
  appSettingsOpened = 0;

  private gate: Promise<void> | null = null;
  private openGate: () => void = () => undefined;

  isServiceEnabled(): Promise<boolean> {
    return answer(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    return answer(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (!(this.requestAnswer instanceof Error)) this.permission = this.requestAnswer;
    return answer(this.requestAnswer);
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.positionRequests++;
    if (this.gate) await this.gate;
    // Read after the wait, so that a test may change the fix while the request is held.
    return answer(this.fix);
  }

  openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
    return Promise.resolve();
  }

  openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
    return Promise.resolve();
  }

  preload(): Promise<void> {
    return Promise.resolve();
  }

  holdPosition(): void {
    this.gate ??= new Promise<void>((resolve) => (this.openGate = resolve));
  }

  releasePosition(): void {
    this.openGate();
    this.gate = null;
  }
}
