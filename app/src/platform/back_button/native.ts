/*
 * Hands the phone's back press to the handler, exits the app on false, and ignores location
 * changes.
 */
import { App } from '@capacitor/app';
import type { BackButtonPort } from './types';

export class HardwareBackButton implements BackButtonPort {
  onBack(handler: () => boolean): void {
    void App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
  }

  follow(location: string): void {
    void location;
  }
}
