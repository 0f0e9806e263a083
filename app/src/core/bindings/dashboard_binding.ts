import { DashboardController } from '../controllers/dashboard_controller';
import { ProfileController } from '../controllers/profile_controller';
import { VisitController } from '../controllers/visit_controller';
import type { World } from '../world';

/** The home route's controllers; the profile controller's own registration makes the one dashboard. */
export class DashboardBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    const { registry } = this.world;
    registry.put(new ProfileController(this.world));
    registry.put(new VisitController(this.world));
    registry.put(new DashboardController(this.world));
  }
}
