import type { World } from '../world';
import { outletsOf, photoOf, presenceOf } from './shared';

/** The clock-in road: the photo, the attendance and the outlets to choose from. */
export class PresenceBinding {
  constructor(private readonly world: World) {}

  dependencies(): void {
    photoOf(this.world);
    presenceOf(this.world);
    outletsOf(this.world);
  }
}
