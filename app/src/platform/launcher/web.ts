import { AppLauncher } from '@capacitor/app-launcher';
import type { LauncherPort } from './types';

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * The plugin's web `canOpenUrl` answers true for any URL, so an app scheme such as "google.navigation:" would
 * be "opened" into an empty tab. A browser can surely open only web addresses; for anything else it cannot
 * tell, so it answers false.
 */
export class WebLauncher implements LauncherPort {
  canOpenUrl(url: string): Promise<boolean> {
    return Promise.resolve(URL.canParse(url) && WEB_PROTOCOLS.has(new URL(url).protocol));
  }

  async openUrl(url: string): Promise<void> {
    if (!(await this.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
    await AppLauncher.openUrl({ url });
  }
}
