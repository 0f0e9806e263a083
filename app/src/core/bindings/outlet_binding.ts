import { MasterController } from '../controllers/master_controller';
import { OutletController } from '../controllers/outlet_controller';
import type { World } from '../world';

/** The outlet registry: its outlets, and the cities and channels its forms pick from. */
export class OutletBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    const { registry } = this.world;
    registry.put(new OutletController(this.world));
    registry.put(new MasterController(this.world));
  }
}
