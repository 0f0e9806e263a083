import type { World } from '../world';

/** Decides the first screen after the splash by the stored sign-in flag. */
export class SplashController {
  constructor(private readonly world: World) {}

  init(): void {
    const signedIn = this.world.store.read('LOGIN');
    const next = signedIn === undefined || signedIn === false ? '/auth/login' : '/home';
    this.world.navigator.offAllNamed(next);
    // The position is wanted on every screen after this one, so it belongs to no route; the location code
    // stays out of the start-up chunk.
    const { registry } = this.world;
    void import('./gmap_controller').then(({ GmapController }) =>
      registry.withOwner(null, () => registry.put(new GmapController(this.world))),
    );
  }
}
