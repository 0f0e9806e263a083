import { ImageController } from '../controllers/image_controller';
import { OutletController } from '../controllers/outlet_controller';
import { PresenceController } from '../controllers/presence_controller';
import type { World } from '../world';

/** The clock-in road: the photo, the attendance and the outlets to choose from. */
export class PresenceBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    const { registry } = this.world;
    registry.put(new ImageController(this.world));
    registry.put(new PresenceController(this.world));
    registry.put(new OutletController(this.world));
  }
}
