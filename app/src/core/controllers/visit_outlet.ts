import { decoded } from '../helpers/api_answer';
import { OutletModel } from '../models/outlet_model';
import type { CacheManager } from '../functions/cache_manager';
import type { StampSubject } from './image_controller';

/** The photos of a visit under way (its check-out, its activity photos) are stamped with its outlet. */
export function visitOutlet(store: Pick<CacheManager, 'getLocalStorage'>): StampSubject {
  const kept = store.getLocalStorage('OUTLET_CHECKIN');
  const outlet = kept === undefined ? undefined : decoded('Outlet', () => OutletModel.fromJson(kept));
  return { outlet: outlet ? { code: outlet.code, name: outlet.name } : null };
}
