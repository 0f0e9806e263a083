import type { DashboardController } from '../../core/controllers/dashboard_controller';
import type { World } from '../../core/world';
import { getDateNow } from '../../core/functions/string_function';
import { placeOf } from '../../core/models/outbox_item';
import { snackbarNotifTop } from '../../ui/widgets/notification';

interface OutletPlace {
  readonly outletName: string;
  readonly outletAddress: string;
  readonly outletLatitude: string;
  readonly outletLongitude: string;
}

/** The route of a screen that continues a task at an outlet; every value is encoded, so any name arrives intact. */
export function outletRoute(path: string, place: OutletPlace): string {
  const query = [
    ['outlet_name', place.outletName],
    ['outlet_address', place.outletAddress],
    ['outlet_latitude', place.outletLatitude],
    ['outlet_longitude', place.outletLongitude],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${path}?${query}`;
}

export const VISIT_FIRST = 'Silahkan visit terlebih dahulu !';
/** The server's own refusal of a second clock-in on a day. */
export const CLOCKED_IN_TODAY = 'Anda sudah melakukan clock in hari ini';

/** What a home menu entry does, by its id and the state flags. */
export function menuAction(world: World, dashboard: DashboardController, id: number): void {
  const open = (route: string): void => void world.navigator.toNamed(route);
  const needsVisit = (route: string): void => {
    if (dashboard.checkedIn) open(route);
    else snackbarNotifTop(world.overlays, VISIT_FIRST, 'Info');
  };
  // A clock-in or check-in still waiting to be sent is the one under way, and the next step continues it.
  const waiting = (opens: 'visit' | 'presence') => {
    const item = dashboard.outbox.waitingOpener(opens);
    return item && placeOf(item);
  };
  const presence = dashboard.lastActivity?.presence;
  const visit = dashboard.lastActivity?.visit;
  const openPresence = waiting('presence') ?? presence;
  const openVisit = waiting('visit') ?? visit;
  switch (id) {
    case 1:
      return open('/outlet/list');
    case 2:
      if (dashboard.clockedIn && openPresence) return open(outletRoute('/presence/clock/out', openPresence));
      // The server takes one attendance a day: said now, before a selfie is taken and uploaded for nothing.
      if (presence?.presenceDate === getDateNow())
        return snackbarNotifTop(world.overlays, CLOCKED_IN_TODAY, 'Info');
      return open('/presence/outlet');
    case 3:
      return open(
        dashboard.checkedIn && openVisit ? outletRoute('/visit/checkout', openVisit) : '/visit/outlet',
      );
    case 4:
      return needsVisit('/upload/photo');
    case 5:
      return open('/presence/leave');
    case 6:
      return open('/visit/history');
    case 7:
      return needsVisit('/report/stock');
    case 8:
      return needsVisit('/report/sales');
    case 9:
      return open('/report/fmr');
    default:
      return;
  }
}
