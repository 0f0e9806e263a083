import type { UserLocation } from '../models/user_location';
import type { LocationPort, PositionFix } from '../../platform/location/types';

export interface Stream<T> {
  /** Starts delivering events; the returned function stops it. */
  listen(handler: (event: T) => void): () => void;
}

/**
 * A stream with one listener at most. Events added before it listens wait for it, and events are delivered in
 * a later microtask, so a handler never runs inside `listen` or `add`.
 */
export class SingleSubscriptionStream<T> implements Stream<T> {
  private handler: ((event: T) => void) | null = null;
  private listened = false;
  private cancelled = false;
  private readonly pending: T[] = [];

  listen(handler: (event: T) => void): () => void {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.handler = handler;
    if (this.pending.length > 0) this.scheduleFlush();
    return () => {
      this.cancelled = true;
      this.handler = null;
      this.pending.splice(0);
    };
  }

  add(event: T): void {
    if (this.cancelled) return;
    this.pending.push(event);
    if (this.handler && this.pending.length === 1) this.scheduleFlush();
  }

  private scheduleFlush(): void {
    queueMicrotask(() => {
      while (this.handler && this.pending.length > 0) {
        const [event] = this.pending.splice(0, 1) as [T];
        this.handler(event);
      }
    });
  }
}

/** What kept a fix from coming: the service switched off, the permission refused, or no position had. */
export type LocationFailureReason = 'serviceOff' | 'permission' | 'noPosition';

export class LocationFailure extends Error {
  constructor(
    readonly reason: LocationFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'LocationFailure';
  }
}

/** Why a request ended without a fix: the platform's own errors all mean that no position was had. */
export function failureReason(error: unknown): LocationFailureReason {
  return error instanceof LocationFailure ? error.reason : 'noPosition';
}

/**
 * Walks the user through what a fix needs (the service on, the permission granted), opening the system's
 * settings page where only the user can help, and then reports one fix on `locationStream`. A failure ends it
 * without an event: the caller keeps its own default position.
 */
export class LocationService {
  /** Why the fix was not reported, for tests and debugging. */
  lastError: unknown = undefined;
  /** The fix, or null once the request ended without one. */
  readonly result: Promise<UserLocation | null>;
  private readonly stream = new SingleSubscriptionStream<UserLocation>();

  constructor(private readonly location: LocationPort) {
    this.result = this.determinePosition();
  }

  get locationStream(): Stream<UserLocation> {
    return this.stream;
  }

  private async determinePosition(): Promise<UserLocation | null> {
    try {
      const fix = await this.fix();
      const event = { latitude: fix.latitude, longitude: fix.longitude, isMocked: fix.isMocked };
      this.stream.add(event);
      return event;
    } catch (error) {
      this.lastError = error;
      return null;
    }
  }

  private async fix(): Promise<PositionFix> {
    const { location } = this;
    if (!(await location.isServiceEnabled())) {
      await location.openLocationSettings();
      throw new LocationFailure('serviceOff', 'Location services are disabled.');
    }
    let permission = await location.checkPermission();
    if (permission === 'deniedForever') {
      await location.openAppSettings();
      throw new LocationFailure(
        'permission',
        'Location permissions are permanently denied, we cannot request permissions.',
      );
    }
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission !== 'whileInUse' && permission !== 'always') {
        await location.openAppSettings();
        throw new LocationFailure(
          'permission',
          `Location permissions are denied (actual value: ${permission}).`,
        );
      }
    }
    return location.getCurrentPosition();
  }
}
