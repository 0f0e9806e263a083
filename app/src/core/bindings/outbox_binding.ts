import type { World } from '../world';
import { outboxOf } from './shared';

/** The list of what waits: the app's own outbox, handed to the screen. */
export class OutboxBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    outboxOf(this.world);
  }
}
