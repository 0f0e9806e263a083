/*
 * The factory looks up the photo and outbox only when it runs, so the form joins live ones instead
 * of duplicating them.
 */
import { UploadController } from '../controllers/upload_controller';
import type { World } from '../world';
import { outboxOf, photoOf } from './shared';

/** The activity photo form, with its photo. */
export class UploadBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    this.world.registry.provide(
      UploadController,
      () => new UploadController(this.world, photoOf(this.world), outboxOf(this.world)),
    );
  }
}
