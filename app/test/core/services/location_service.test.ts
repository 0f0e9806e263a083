/*
 * Checks a stream that accepts one listener in its whole life, and the service that publishes a
 * location fix through such a stream. FakeLocation plays the phone: its fields script the
 * permission, the user's answer and the fix, and its counters record what was asked of it.
 * Building the service already starts the lookup, so a test sets those fields first, unless it
 * holds the position back. It then waits with settle() and reads the events; a failed lookup is
 * expected in lastError and not on the stream.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  failureReason,
  LocationFailure,
  LocationService,
  SingleSubscriptionStream,
} from '../../../src/core/services/location_service';
import type { LocationFailureReason } from '../../../src/core/services/location_service';
import type { UserLocation } from '../../../src/core/models/user_location';
import { FakeLocation } from '../../../src/platform/location/fake';
import type { LocationPermission } from '../../../src/platform/location/types';

/** Lets every pending promise chain of the fakes run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SingleSubscriptionStream', () => {
  it('holds events added before anyone listens and delivers them, in order, to the first listener', async () => {
    const stream = new SingleSubscriptionStream<number>();
    stream.add(1);
    stream.add(2);
    const seen: number[] = [];
    stream.listen((n) => seen.push(n));
    // Still empty right after listen(): held events are delivered asynchronously, so a handler is
    // not called before listen() has returned its stop function.
    expect(seen).toEqual([]);
    await settle();
    stream.add(3);
    await settle();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('refuses a second listener, even after the first has stopped', () => {
    const stream = new SingleSubscriptionStream<number>();
    const stop = stream.listen(() => undefined);
    expect(() => stream.listen(() => undefined)).toThrow('Stream has already been listened to.');
    // Stopping does not free the place, so a consumer that needs events again needs another
    // stream.
    stop();
    expect(() => stream.listen(() => undefined)).toThrow('Stream has already been listened to.');
  });

  it('delivers nothing once the listener has stopped, not even what was already waiting', async () => {
    const stream = new SingleSubscriptionStream<number>();
    stream.add(1);
    const handler = vi.fn();
    const stop = stream.listen(handler);
    // Stops before the queued 1 could be delivered. Both that event and the 2 added afterwards
    // have to be dropped.
    stop();
    stream.add(2);
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('LocationService', () => {
  // Uses up the single subscription of the service, so it works once per service. The returned
  // array is filled later, as events are delivered.
  function listenTo(service: LocationService) {
    const events: UserLocation[] = [];
    service.locationStream.listen((event) => events.push(event));
    return events;
  }

  it('keeps a fix that came before anyone listened for the first listener', async () => {
    const location = new FakeLocation();
    location.fix = { latitude: -6.5, longitude: 106.9, isMocked: true };
    const service = new LocationService(location);
    await settle();
    // The position was requested with nobody listening, so the lookup hangs on construction and
    // not on the subscription.
    expect(location.positionRequests).toBe(1);
    const events = listenTo(service);
    await settle();
    expect(events).toEqual([{ latitude: -6.5, longitude: 106.9, isMocked: true }]);
    expect(() => listenTo(service)).toThrow();
  });

  it('reports the fix once it comes, however long the phone takes', async () => {
    const location = new FakeLocation();
    // Keeps the position request pending. The fix assigned further down is therefore the one that
    // releasePosition() hands over.
    location.holdPosition();
    const service = new LocationService(location);
    const events = listenTo(service);
    await settle();
    expect(events).toEqual([]);
    location.fix = { latitude: 1, longitude: 2, isMocked: false };
    location.releasePosition();
    await settle();
    expect(events).toEqual([{ latitude: 1, longitude: 2, isMocked: false }]);
    expect(service.lastError).toBeUndefined();
  });

  // Columns: the permission found, the scripted answer if the user is asked, and how often asking
  // is expected. The first three rows script a refusal to show it is not consulted: even
  // 'unableToDetermine' goes straight on to the fix. Just 'denied' leads to a question.
  it.each<[LocationPermission, LocationPermission, number]>([
    ['whileInUse', 'denied', 0],
    ['always', 'denied', 0],
    ['unableToDetermine', 'denied', 0],
    ['denied', 'whileInUse', 1],
    ['denied', 'always', 1],
  ])('with the permission %s (asked: %s) goes for the fix', async (permission, requestAnswer, requests) => {
    const location = new FakeLocation();
    location.permission = permission;
    location.requestAnswer = requestAnswer;
    const events = listenTo(new LocationService(location));
    await settle();
    expect(events).toHaveLength(1);
    expect(location.permissionRequests).toBe(requests);
    expect([location.locationSettingsOpened, location.appSettingsOpened]).toEqual([0, 0]);
  });

  // Columns: the case, the fields to override, the message, the reason, the openings of [location
  // settings, app settings], and the permission requests. 'deniedForever' found at the start asks
  // nothing (0), while 'denied' asks once and quotes the answer in its message.
  it.each<[string, Partial<FakeLocation>, string, LocationFailureReason, [number, number], number]>([
    [
      'the service is off',
      { serviceEnabled: false },
      'Location services are disabled.',
      'serviceOff',
      [1, 0],
      0,
    ],
    [
      'the permission is denied for good',
      { permission: 'deniedForever' },
      'Location permissions are permanently denied, we cannot request permissions.',
      'permission',
      [0, 1],
      0,
    ],
    [
      'the user refuses when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      'Location permissions are denied (actual value: denied).',
      'permission',
      [0, 1],
      1,
    ],
    [
      'the user refuses for good when asked',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'Location permissions are denied (actual value: deniedForever).',
      'permission',
      [0, 1],
      1,
    ],
    [
      'the answer cannot be told',
      { permission: 'denied', requestAnswer: 'unableToDetermine' },
      'Location permissions are denied (actual value: unableToDetermine).',
      'permission',
      [0, 1],
      1,
    ],
  ])(
    'when %s opens the right settings page and ends without a fix',
    async (_case, script, message, reason, pages, requests) => {
      // The overrides go onto the fake before the service exists, because its constructor starts
      // reading them.
      const location = Object.assign(new FakeLocation(), script);
      const service = new LocationService(location);
      const events = listenTo(service);
      await settle();
      expect(service.lastError).toEqual(new LocationFailure(reason, message));
      expect(failureReason(service.lastError)).toBe(reason);
      expect([location.locationSettingsOpened, location.appSettingsOpened]).toEqual(pages);
      expect(location.permissionRequests).toBe(requests);
      // Each of these cases ends before the phone is asked for a position.
      expect(location.positionRequests).toBe(0);
      expect(events).toEqual([]);
    },
  );

  it('ends silently when the phone cannot get a fix, keeping why', async () => {
    const location = new FakeLocation();
    const failure = new Error('Could not obtain location in time.');
    location.fix = failure;
    const service = new LocationService(location);
    const events = listenTo(service);
    await settle();
    // The very error of the phone is kept, not a wrapped copy; failureReason() maps this plain
    // Error to 'noPosition'.
    expect(service.lastError).toBe(failure);
    expect(failureReason(service.lastError)).toBe('noPosition');
    expect(events).toEqual([]);
  });
});
