import { NavbarController } from '../controllers/navbar_controller';
import { OutletController } from '../controllers/outlet_controller';
import { positionOf } from '../controllers/gmap_controller';
import { ProfileController } from '../controllers/profile_controller';
import { ScheduleController } from '../controllers/schedule_controller';
import type { World } from '../world';
import { dashboardOf, outletsOf, photoOf, visitOf } from './shared';

/**
 * The home route's controllers. The dashboard comes first, so its loads start first; the tabs' controllers
 * are made when the home screen (or the tab) first asks for them, the schedule's plan only once its tab shows.
 */
export class DashboardBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    const { registry } = this.world;
    const dashboard = dashboardOf(this.world);
    registry.put(new ProfileController(this.world, dashboard));
    // The visit's photo is the one the check-out and the other photo forms opened from home share.
    photoOf(this.world);
    // The app's position controller, or the home's own while the splash's end has not made it yet.
    positionOf(this.world);
    visitOf(this.world);
    registry.provide(NavbarController, () => new NavbarController());
    registry.provide(OutletController, () => outletsOf(this.world));
    registry.provide(ScheduleController, () => new ScheduleController(this.world));
  }
}
