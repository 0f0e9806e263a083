import { isSignedIn } from '../functions/cache_manager';
import type { LocalStore } from '../functions/cache_manager';
import { logError } from '../helpers/log_developer';
import type { World } from '../world';

// The version check and the position outlive the splash, so their code stays out of the start-up chunk and
// loads while the splash shows.
const versionCheck = () => import('./firebase_controller');
const position = () => import('./gmap_controller');

/** The screen the end of the splash opens, by the stored sign-in flag. */
export function firstRoute(store: LocalStore): '/home' | '/auth/login' {
  return isSignedIn(store) ? '/home' : '/auth/login';
}

/** Decides the first screen after the splash by the stored sign-in flag. */
export class SplashController {
  constructor(private readonly world: World) {}

  /**
   * Fetches, while the splash shows, the code of what `init` starts (the version check, the position and the
   * location code the position asks first), so that nothing is left to load when it ends.
   */
  static prepare(world: World): Promise<void> {
    return Promise.all([versionCheck(), position(), world.ports.location.preload()]).then(() => undefined);
  }

  init(): void {
    // The version check and the position belong to no route: the history clearing below removes the splash's.
    const { registry } = this.world;
    this.forTheApp(() =>
      versionCheck().then(
        ({ FirebaseController }) =>
          () =>
            registry.put(new FirebaseController(this.world)),
      ),
    );
    this.world.navigator.offAllNamed(firstRoute(this.world.store));
    this.forTheApp(() =>
      position().then(
        ({ positionOf }) =>
          () =>
            positionOf(this.world),
      ),
    );
  }

  private forTheApp(load: () => Promise<() => void>): void {
    const { registry } = this.world;
    load().then(
      (register) => registry.withOwner(null, register),
      (error: unknown) => logError(`A controller of the app could not load: ${String(error)}`),
    );
  }
}
