import { isSignedIn } from '../functions/cache_manager';
import { logError } from '../helpers/log_developer';
import type { World } from '../world';

/** Decides the first screen after the splash by the stored sign-in flag. */
export class SplashController {
  constructor(private readonly world: World) {}

  init(): void {
    // The version check and the position outlive the splash, whose route the history clearing below removes,
    // so they belong to no route; their code stays out of the start-up chunk.
    this.forTheApp(() =>
      import('./firebase_controller').then(({ FirebaseController }) => new FirebaseController(this.world)),
    );
    this.world.navigator.offAllNamed(isSignedIn(this.world.store) ? '/home' : '/auth/login');
    this.forTheApp(() =>
      import('./gmap_controller').then(({ GmapController }) => new GmapController(this.world)),
    );
  }

  private forTheApp(create: () => Promise<object>): void {
    const { registry } = this.world;
    create().then(
      (controller) => registry.withOwner(null, () => registry.put(controller)),
      (error: unknown) => logError(`A controller of the app could not load: ${String(error)}`),
    );
  }
}
