import { LeaveController } from '../controllers/leave_controller';
import type { World } from '../world';
import { outboxOf, photoOf } from './shared';

/** The leave request, with the photo it may attach. */
export class LeaveBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    this.world.registry.provide(
      LeaveController,
      () => new LeaveController(this.world, photoOf(this.world), outboxOf(this.world)),
    );
  }
}
