/*
 * Ends a presence: the outlet's name, address and position come from the route's parameters, and
 * the button calls clockOut without arguments. While the controller is busy, the layout shows its
 * spinner in place of the panel.
 */
import { observer } from 'mobx-react-lite';
import { PresenceController } from '../../core/controllers/presence_controller';
import { useBound, useRouteParams } from '../../core/framework/react';
import { Button } from '../../ui/widgets/button';
import { detailRow, icons, mapMarker, OutletTaskLayout } from './outlet_task_layout';

const ClockoutView = observer(function ClockoutView() {
  const presence = useBound(PresenceController);
  const params = useRouteParams();
  // A missing coordinate becomes NaN through Number, and the layout then draws no map; a missing
  // name or address leaves its row blank.
  return (
    <OutletTaskLayout
      busy={presence.status.kind === 'busy'}
      latitude={Number(params['outlet_latitude'])}
      longitude={Number(params['outlet_longitude'])}
      minFraction={0.4}
      maxFraction={0.6}
    >
      {detailRow(icons.store, params['outlet_name'] ?? '', 'Outlet')}
      {detailRow(icons.place, params['outlet_address'] ?? '', 'Lokasi')}
      <Button label="Clock Out" onPressed={() => presence.clockOut()} />
    </OutletTaskLayout>
  );
});

export default ClockoutView;

/** The outlet's map shows as the screen opens. */
export const preload = mapMarker.preload;
