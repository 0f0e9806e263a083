import type { World } from '../world';
import { masterOf, outletsOf } from './shared';

/** The outlet registry: its outlets, and the cities and channels its forms pick from. */
export class OutletBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    outletsOf(this.world);
    masterOf(this.world);
  }
}
