/*
 * Registers a factory, so the history controller is built from the world only when first asked
 * for.
 */
import { HistoryController } from '../controllers/history_controller';
import type { World } from '../world';

/** The visit and attendance history. */
export class HistoryBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    this.world.registry.provide(HistoryController, () => new HistoryController(this.world));
  }
}
