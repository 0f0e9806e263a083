import type { CrashPort } from './types';
import { ConsoleCrashReports } from './web';

/** The crash-report service needs the deployment's project settings; until a build carries them, none is wired. */
export function createCrashReports(): CrashPort {
  return new ConsoleCrashReports();
}
