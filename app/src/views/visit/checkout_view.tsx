/*
 * Shows the outlet being visited and takes the photo needed to check out. The outlet's details
 * come from the route parameters, while the photo and the busy state come from the visit
 * controller.
 */
import { observer } from 'mobx-react-lite';
import { VisitController } from '../../core/controllers/visit_controller';
import { useBound, useRouteParams } from '../../core/framework/react';
import { Button } from '../../ui/widgets/button';
import { PhotoSlot } from '../../ui/widgets/photo_slot';
import { detailRow, icons, mapMarker, OutletTaskLayout } from '../presence/outlet_task_layout';

const CheckoutView = observer(function CheckoutView() {
  const visit = useBound(VisitController);
  const image = visit.imageController;
  // Route parameters are text: Number turns '-6.2' into -6.2 for the map, and an absent name or
  // address is shown as an empty string.
  const params = useRouteParams();
  // The press handler tests image.ready again, so checkout never gets an uploaded name from an
  // image that is not ready.
  return (
    <OutletTaskLayout
      busy={visit.status.kind === 'busy'}
      latitude={Number(params['outlet_latitude'])}
      longitude={Number(params['outlet_longitude'])}
      minFraction={0.6}
      maxFraction={0.6}
    >
      {detailRow(icons.store, params['outlet_name'] ?? '', 'Outlet')}
      {detailRow(icons.place, params['outlet_address'] ?? '', 'Lokasi')}
      {detailRow(
        icons.camera,
        <PhotoSlot image={image} take={() => image.getImage(visit.checkoutSubject())} />,
        'Foto',
      )}
      <Button
        label="Check Out"
        disabled={!image.ready}
        hint={image.missing}
        onPressed={() => image.ready && visit.checkout(image.uploadedName)}
      />
    </OutletTaskLayout>
  );
});

export default CheckoutView;

/** The outlet's map shows as the screen opens. */
export const preload = mapMarker.preload;
