import type { PushPort } from './types';
import { WebPush } from './web';

/** The messaging service needs the deployment's project settings; until a build carries them, none is wired. */
export function createPush(): PushPort {
  return new WebPush();
}
