import { SplashController } from '../controllers/splash_controller';
import type { World } from '../world';

/** The splash, whose end decides the first screen; part of the start-up chunk, like the splash itself. */
export class SplashBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    this.world.registry.provide(SplashController, () => new SplashController(this.world));
  }
}
