import { ImageController } from '../controllers/image_controller';
import { OutletController } from '../controllers/outlet_controller';
import { VisitController } from '../controllers/visit_controller';
import type { World } from '../world';

/** The check-in road: the photo, the visit and the outlets to choose from. */
export class VisitBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    const { registry } = this.world;
    registry.put(new ImageController(this.world));
    registry.put(new VisitController(this.world));
    registry.put(new OutletController(this.world));
  }
}
