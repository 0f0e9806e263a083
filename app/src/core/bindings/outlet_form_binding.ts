import { OutletFormController } from '../controllers/outlet_form_controller';
import type { World } from '../world';
import { masterOf, outletsOf } from './shared';

/** The add and edit forms: the registry's values and lists they were opened from, and their own sender. */
export class OutletFormBinding {
  constructor(
    private readonly world: World,
    private readonly editing: boolean,
  ) {}

  dependencies(): void {
    const outlets = outletsOf(this.world);
    masterOf(this.world);
    this.world.registry.provide(
      OutletFormController,
      () => new OutletFormController(this.world, this.editing, outlets),
    );
  }
}
