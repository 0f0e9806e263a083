import type { World } from '../world';
import { outletsOf, photoOf, visitOf } from './shared';

/** The check-in road: the photo, the visit and the outlets to choose from. */
export class VisitBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    photoOf(this.world);
    visitOf(this.world);
    outletsOf(this.world);
  }
}
