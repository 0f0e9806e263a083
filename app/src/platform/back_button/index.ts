import { Capacitor } from '@capacitor/core';
import { HardwareBackButton } from './native';
import type { BackButtonPort } from './types';
import { BrowserBackButton } from './web';

export function createBackButton(): BackButtonPort {
  return Capacitor.isNativePlatform() ? new HardwareBackButton() : new BrowserBackButton();
}
