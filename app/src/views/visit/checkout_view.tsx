import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ImageController } from '../../core/controllers/image_controller';
import { VisitController } from '../../core/controllers/visit_controller';
import { useRouteParams } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import { PhotoSlot } from '../../ui/widgets/photo_slot';
import { detailRow, icons, mapMarker, OutletTaskLayout } from '../presence/outlet_task_layout';

const CheckoutView = observer(function CheckoutView() {
  const world = useWorld();
  const [image] = useState(() => world.registry.find(ImageController));
  const [visit] = useState(() => world.registry.find(VisitController));
  const params = useRouteParams();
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
      {detailRow(icons.camera, <PhotoSlot image={image} />, 'Foto')}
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
