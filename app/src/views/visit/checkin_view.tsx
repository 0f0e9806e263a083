import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ImageController } from '../../core/controllers/image_controller';
import { VisitController } from '../../core/controllers/visit_controller';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { PhotoSlot } from '../../ui/widgets/photo_slot';
import { detailRow, icons, OutletTaskLayout } from '../presence/outlet_task_layout';

const CheckinView = observer(function CheckinView() {
  const world = useWorld();
  const [image] = useState(() => world.registry.find(ImageController));
  const [visit] = useState(() => world.registry.find(VisitController));
  const outlet = visit.outlet;
  return (
    <OutletTaskLayout
      busy={visit.status.kind === 'busy'}
      latitude={Number(outlet?.latitude)}
      longitude={Number(outlet?.longitude)}
      minFraction={0.5}
      maxFraction={0.8}
    >
      {detailRow(icons.store, outlet?.name, 'Outlet')}
      {detailRow(icons.place, outlet?.address, 'Lokasi')}
      {detailRow(
        icons.note,
        <form.textarea
          controller={visit.noteText}
          minLines={2}
          textCapitalization="sentences"
          label="Catatan"
        />,
        'Catatan',
      )}
      {detailRow(icons.camera, <PhotoSlot image={image} />, 'Foto')}
      <Button
        label="Check In"
        disabled={image.uploadedName === '' || !outlet}
        onPressed={() => outlet && visit.checkin(outlet, image.uploadedName)}
      />
    </OutletTaskLayout>
  );
});

export default CheckinView;
