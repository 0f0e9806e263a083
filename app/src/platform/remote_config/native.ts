/*
 * Passes each call on to the Firebase plugin, converting the settings' units and unwrapping the
 * text it returns.
 */
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/** Firebase Remote Config of the project that the build's google-services.json names. */
export class FirebaseRemoteConfigPort implements RemoteConfigPort {
  setSettings(settings: RemoteConfigSettings): Promise<void> {
    // The port counts in milliseconds, the plugin in seconds: 60000 becomes 60, and 43200000
    // becomes 43200.
    return FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutMs / 1000,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalMs / 1000,
    });
  }

  fetchAndActivate(): Promise<void> {
    return FirebaseRemoteConfig.fetchAndActivate();
  }

  async getString(key: string): Promise<string> {
    return (await FirebaseRemoteConfig.getString({ key })).value;
  }
}
