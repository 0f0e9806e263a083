/*
 * Registers a factory that builds the sign-in controller from the world when first asked for.
 */
import { AuthController } from '../controllers/auth_controller';
import type { World } from '../world';

/** The sign-in screen. */
export class LoginBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    this.world.registry.provide(AuthController, () => new AuthController(this.world));
  }
}
