import { AppLauncher } from '@capacitor/app-launcher';
import type { LauncherPort } from './types';

/** On Android 11 and later an app's scheme is answered only when the manifest declares it among its queries. */
export class NativeLauncher implements LauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async openUrl(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`Could not launch ${url}`);
  }
}
