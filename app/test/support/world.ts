/*
 * Builds the application world for tests: real store, navigation and HTTP transport over in-memory
 * storage and fake device ports. testWorld opens the store first, because both the token reader
 * and the world need it, then configures the API helper and creates the world. onTopOfHome takes
 * such a world and brings it to the state a screen expects, with its route open and its controller
 * registered.
 */
import { FakeAds } from '../../src/platform/ads/fake';
import { FakeAppState } from '../../src/platform/app_state/fake';
import { readConfig } from '../../src/core/config/config';
import type { RouteDefinition } from '../../src/core/framework';
import { LocalStore } from '../../src/core/functions/cache_manager';
import { WebTransport } from '../../src/platform/http/web';
import { ApiBaseHelper } from '../../src/core/helpers/api_base_helper';
import { createWorld } from '../../src/core/world';
import type { World } from '../../src/core/world';
import { FakeCamera } from '../../src/platform/camera/fake';
import { FakeCrashReports } from '../../src/platform/crash/fake';
import { FakeDevice } from '../../src/platform/device/fake';
import { FakeTempFiles } from '../../src/platform/files/fake';
import { FakeGeocoder } from '../../src/platform/geocoder/fake';
import { FakeImageTools } from '../../src/platform/image/fake';
import { FakeLauncher } from '../../src/platform/launcher/fake';
import { FakeLocation } from '../../src/platform/location/fake';
import { FakeOutboxStorage } from '../../src/platform/outbox/fake';
import { FakePush } from '../../src/platform/push/fake';
import { FakeRemoteConfig } from '../../src/platform/remote_config/fake';
import { MemoryStorage } from '../../src/platform/storage/fake';

/**
 * Has the shape of a lazily loaded screen module, but its component renders nothing, so a route
 * can be opened without a real screen.
 */
const noScreen = () => Promise.resolve({ default: () => null });
const screens = { update: () => Promise.resolve(() => null) };

/**
 * The fakes are the same objects the world uses as its ports, so a test can script them or inspect
 * them while the world runs.
 */
export interface TestWorld {
  readonly world: World;
  readonly storage: MemoryStorage;
  readonly device: FakeDevice;
  readonly location: FakeLocation;
  readonly geocoder: FakeGeocoder;
  readonly launcher: FakeLauncher;
  readonly camera: FakeCamera;
  readonly files: FakeTempFiles;
  readonly image: FakeImageTools;
  readonly ads: FakeAds;
  readonly push: FakePush;
  readonly crash: FakeCrashReports;
  readonly remoteConfig: FakeRemoteConfig;
  readonly appState: FakeAppState;
  readonly outbox: FakeOutboxStorage;
}

/** A fresh world with in-memory storage and fake device ports, talking to the server at `origin`. */
export async function testWorld(origin: string, routes: readonly RouteDefinition[] = []): Promise<TestWorld> {
  const storage = new MemoryStorage();
  const store = await LocalStore.open(storage);
  const ports = {
    device: new FakeDevice(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    launcher: new FakeLauncher(),
    ads: new FakeAds(),
    camera: new FakeCamera(),
    files: new FakeTempFiles(),
    image: new FakeImageTools(),
    push: new FakePush(),
    crash: new FakeCrashReports(),
    remoteConfig: new FakeRemoteConfig(),
    appState: new FakeAppState(),
    outbox: new FakeOutboxStorage(),
  };
  const config = readConfig({}, origin, '9.9.9');
  // The setup is made on the class itself, not on an instance, so it is not confined to the world
  // built here.
  ApiBaseHelper.configure({
    baseUrl: config.baseUrl,
    connectTimeoutMs: 2_000,
    // Looks in the store each time it is called, so a token written after this setup is picked up.
    // Anything but a text, such as an absent token, counts as no token.
    readToken: () => {
      const token = store.read('TOKEN');
      return typeof token === 'string' ? token : undefined;
    },
    transport: new WebTransport(),
  });
  // The caller's routes follow the two blank ones given here; any other route a test opens has to
  // be among those it passes in.
  const world = createWorld({ config, store, ports, screens }, () => [
    { name: '/', load: noScreen },
    { name: '/auth/login', load: noScreen },
    ...routes,
  ]);
  return { world, storage, ...ports };
}

/** The home screen with `route` opened on top of it, and the controller that the route registers. */
export function onTopOfHome<T extends object>(world: World, route: string, make: (world: World) => T): T {
  world.navigator.toNamed('/home');
  world.navigator.toNamed(route);
  // By now the current entry is the one just opened for `route`, so the controller is registered
  // under that entry's id, or under no owner when nothing is open.
  return world.registry.withOwner(world.navigator.current?.id ?? null, () => world.registry.put(make(world)));
}
