/*
 * Starts the app in a fixed order: it opens the store, reads the settings, creates the device
 * ports, configures the shared API helper, then builds the world and renders it. The store, ports
 * and overlays made here are handed to the world, which the routes and views share. Navigation to
 * the first screen happens before React renders, so the first render already has a route to show.
 */
import '@fontsource/nunito-sans/300.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/nunito-sans/800.css';
import './ui/utils/theme.css';
import { reaction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { App, localLogWriter } from './app';
import { readConfig } from './core/config/config';
import { Overlays } from './core/framework';
import { preloadRoute } from './core/framework/react';
import { LocalStore } from './core/functions/cache_manager';
import { ApiBaseHelper, CONNECT_TIMEOUT_MS } from './core/helpers/api_base_helper';
import { createWorld } from './core/world';
import { createAds } from './platform/ads';
import { createAppState } from './platform/app_state';
import { createBackButton } from './platform/back_button';
import { createCamera } from './platform/camera';
import { createCrashReports } from './platform/crash';
import { createDevice } from './platform/device';
import { createTempFiles } from './platform/files';
import { createGeocoder } from './platform/geocoder';
import { createHttpTransport } from './platform/http';
import { createImageTools } from './platform/image';
import { createLauncher } from './platform/launcher';
import { createLocation } from './platform/location';
import { createOutboxStorage } from './platform/outbox';
import { createPush } from './platform/push';
import { createRemoteConfig } from './platform/remote_config';
import { createStorage } from './platform/storage';
import { createRoutes, screens } from './routes';
import { connectServices, crashReportHooks } from './start_up';

async function main(): Promise<void> {
  const store = await LocalStore.open(createStorage());
  const config = readConfig(import.meta.env, window.location.origin, __APP_VERSION__, __FIREBASE__);

  // The four load side by side to shorten start-up; if one rejects, nothing after this runs and
  // nothing is rendered.
  const [push, crash, remoteConfig, ads] = await Promise.all([
    createPush(config.firebase),
    createCrashReports(config.firebase),
    createRemoteConfig(config.remoteConfigUrl, config.firebase),
    createAds(config.admob ? config.adUnitId : null, config.houseBannerUrl),
  ]);
  await Promise.all([push.initialize(), crash.initialize()]);
  connectServices({ push, crash }, window);

  ApiBaseHelper.configure({
    baseUrl: config.baseUrl,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    // A function rather than a value, so a token stored after start-up can still be found;
    // anything but a string counts as no token.
    readToken: () => {
      const token = store.read('TOKEN');
      return typeof token === 'string' ? token : undefined;
    },
    transport: createHttpTransport(),
  });
  // The image tools open their crop screen as a modal, so the overlays come before the world that holds them.
  const overlays = new Overlays();
  // The crop screen's callback names `world`, declared further down. That works because it runs
  // only when called; calling it before `world` is assigned would throw.
  const ports = {
    device: createDevice(config.buildVersion),
    location: createLocation(),
    geocoder: createGeocoder(config.geocoderUrl),
    launcher: createLauncher(),
    camera: createCamera(),
    files: createTempFiles(),
    image: createImageTools(
      overlays,
      () => world.navigator.current?.id ?? null,
      () => import('./views/upload/crop_view').then(({ CropView }) => CropView),
    ),
    ads,
    push,
    crash,
    remoteConfig,
    appState: createAppState(),
    outbox: createOutboxStorage(),
  };
  const world = createWorld({ config, store, ports, screens, log: localLogWriter, overlays }, createRoutes);

  const backButton = createBackButton();
  backButton.onBack(() => world.navigator.back());
  // A reaction skips the value present when it is set up, so it must exist before the first
  // `toNamed` for that move to be followed.
  reaction(
    () => world.navigator.current?.location,
    (location) => {
      // A location without a leading slash, or none at all, leaves the address bar on the last
      // path followed.
      if (location?.startsWith('/')) backButton.follow(location);
    },
  );

  // Takes the table's first entry, so reordering the routes changes which screen is preloaded.
  const [splash] = world.navigator.routeTable;
  if (splash) await preloadRoute(splash);
  world.navigator.toNamed('/');
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container, crashReportHooks(crash)).render(<App world={world} />);
}

void main();
