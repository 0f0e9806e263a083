import type { World } from '../world';

/** Decides the first screen after the splash by the stored sign-in flag. */
export class SplashController {
  constructor(private readonly world: World) {}

  init(): void {
    const signedIn = this.world.store.read('LOGIN');
    const next = signedIn === undefined || signedIn === false ? '/auth/login' : '/home';
    this.world.navigator.offAllNamed(next);
  }
}
