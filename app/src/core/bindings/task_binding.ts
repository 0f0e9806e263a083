import { AdmobController } from '../controllers/admob_controller';
import { PresenceController } from '../controllers/presence_controller';
import { VisitController } from '../controllers/visit_controller';
import type { World } from '../world';
import { presenceOf, visitOf } from './shared';

/**
 * The screens that start or end a task at an outlet (clock-in and out, check-in and out): the task's
 * controller, live from the screen they were opened from (the clock-out screen makes its own), with its
 * photo, and the banner of their panel, which loads one banner as it is drawn.
 */
export class TaskBinding {
  constructor(
    private readonly world: World,
    private readonly task: 'presence' | 'visit',
  ) {}

  dependencies(): void {
    const { registry } = this.world;
    if (this.task === 'presence') registry.provide(PresenceController, () => presenceOf(this.world));
    else registry.provide(VisitController, () => visitOf(this.world));
    registry.provide(AdmobController, () => new AdmobController(this.world));
  }
}
