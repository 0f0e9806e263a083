import { FMRController } from '../controllers/fmr_controller';
import { MasterController } from '../controllers/master_controller';
import { OutletController } from '../controllers/outlet_controller';
import { ReportController } from '../controllers/report_controller';
import type { World } from '../world';
import { masterOf, outboxOf, outletsOf } from './shared';

/**
 * A report form: the products, the report's controller and, for the FMR report, the outlets to pick from;
 * each made as the form first asks for it.
 */
export class ReportBinding {
  constructor(
    private readonly world: World,
    private readonly report: 'fmr' | 'sales' | 'stock',
  ) {}

  dependencies(): void {
    const { registry } = this.world;
    registry.provide(MasterController, () => masterOf(this.world));
    if (this.report !== 'fmr') {
      registry.provide(ReportController, () => new ReportController(this.world, outboxOf(this.world)));
      return;
    }
    registry.provide(FMRController, () => new FMRController(this.world, outboxOf(this.world)));
    registry.provide(OutletController, () => outletsOf(this.world));
  }
}
