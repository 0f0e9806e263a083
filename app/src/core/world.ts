import { createContext, useContext } from 'react';
import type { ComponentType } from 'react';
import type { AppConfig } from './config/config';
import type { LocalStore } from './functions/cache_manager';
import { Navigator, Overlays, Registry } from './framework';
import type { RouteDefinition } from './framework';
import type { Framework } from './framework/react';
import type { AdsPort } from '../platform/ads/types';
import type { AppStatePort } from '../platform/app_state/types';
import type { CameraPort } from '../platform/camera/types';
import type { CrashPort } from '../platform/crash/types';
import type { DevicePort } from '../platform/device/types';
import type { TempFiles } from '../platform/files/types';
import type { GeocoderPort } from '../platform/geocoder/types';
import type { ImageTools } from '../platform/image/types';
import type { LauncherPort } from '../platform/launcher/types';
import type { LocationPort } from '../platform/location/types';
import type { OutboxStorage } from '../platform/outbox/types';
import type { PushPort } from '../platform/push/types';
import type { RemoteConfigPort } from '../platform/remote_config/types';

/** The ports to the device that controllers are given. */
export interface Ports {
  readonly device: DevicePort;
  readonly location: LocationPort;
  readonly geocoder: GeocoderPort;
  readonly launcher: LauncherPort;
  readonly camera: CameraPort;
  readonly files: TempFiles;
  readonly image: ImageTools;
  readonly ads: AdsPort;
  readonly push: PushPort;
  readonly crash: CrashPort;
  readonly remoteConfig: RemoteConfigPort;
  /** When the app is in use again after the background or a lost network. */
  readonly appState: AppStatePort;
  /** Where the writes that wait for the network are kept. */
  readonly outbox: OutboxStorage;
}

/** Screens opened as objects, without a route, loaded when they are first wanted. */
export interface Screens {
  readonly update: () => Promise<ComponentType>;
}

/**
 * Everything a controller or screen reaches: settings, the store, the framework and the device ports. One is
 * made at start-up; a test makes a fresh one with fakes.
 */
export interface World extends Framework {
  readonly config: AppConfig;
  readonly store: LocalStore;
  readonly ports: Ports;
  readonly screens: Screens;
}

export interface WorldParts {
  readonly config: AppConfig;
  readonly store: LocalStore;
  readonly ports: Ports;
  readonly screens: Screens;
  /** Where the navigation and registry layer writes its log. */
  readonly log?: (text: string) => void;
  readonly overlays?: Overlays;
}

export function createWorld(parts: WorldParts, routes: (world: World) => readonly RouteDefinition[]): World {
  const registry = new Registry(parts.log);
  const overlays = parts.overlays ?? new Overlays();
  const world: World = {
    config: parts.config,
    store: parts.store,
    ports: parts.ports,
    screens: parts.screens,
    registry,
    overlays,
    // The route table's bindings need the world, so the navigator comes right after it.
    get navigator(): Navigator {
      return navigator;
    },
  };
  const navigator = new Navigator(routes(world), registry, overlays, parts.log);
  return world;
}

export const WorldContext = createContext<World | null>(null);

export function useWorld(): World {
  const world = useContext(WorldContext);
  if (!world) throw new Error('useWorld outside the app');
  return world;
}
