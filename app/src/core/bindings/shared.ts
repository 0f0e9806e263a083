import { DashboardController } from '../controllers/dashboard_controller';
import { ImageController } from '../controllers/image_controller';
import { MasterController } from '../controllers/master_controller';
import { OutboxController } from '../controllers/outbox_controller';
import { OutletController } from '../controllers/outlet_controller';
import { PresenceController } from '../controllers/presence_controller';
import { VisitController } from '../controllers/visit_controller';
import type { World } from '../world';

// The controllers that several routes hand out are made here, each with what it depends on. A route opened
// over the one that made them gets the live instance; only a route with none live makes its own.

/**
 * The outbox belongs to the app, not to a route: what waits is sent whichever screen shows, and only signing
 * out stops it.
 */
export function outboxOf(world: World): OutboxController {
  const { registry } = world;
  if (registry.isRegistered(OutboxController)) return registry.share(OutboxController);
  return registry.withOwner(null, () =>
    registry.obtain(OutboxController, () => new OutboxController(world, world.ports.outbox)),
  );
}

export function dashboardOf(world: World): DashboardController {
  return world.registry.obtain(DashboardController, () => new DashboardController(world, outboxOf(world)));
}

/** The photo a screen and its controller share. */
export function photoOf(world: World): ImageController {
  return world.registry.obtain(ImageController, () => new ImageController(world));
}

export function outletsOf(world: World): OutletController {
  return world.registry.obtain(OutletController, () => new OutletController(world));
}

export function masterOf(world: World): MasterController {
  return world.registry.obtain(MasterController, () => new MasterController(world));
}

export function visitOf(world: World): VisitController {
  return world.registry.obtain(
    VisitController,
    () => new VisitController(world, photoOf(world), dashboardOf(world), outboxOf(world)),
  );
}

export function presenceOf(world: World): PresenceController {
  return world.registry.obtain(
    PresenceController,
    () => new PresenceController(world, photoOf(world), dashboardOf(world), outboxOf(world)),
  );
}
