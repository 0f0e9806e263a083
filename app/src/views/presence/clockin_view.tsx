import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ImageController } from '../../core/controllers/image_controller';
import { PresenceController } from '../../core/controllers/presence_controller';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { PhotoSlot } from '../../ui/widgets/photo_slot';
import { detailRow, icons, OutletTaskLayout } from './outlet_task_layout';

const ClockinView = observer(function ClockinView() {
  const world = useWorld();
  const [image] = useState(() => world.registry.find(ImageController));
  const [presence] = useState(() => world.registry.find(PresenceController));
  const outlet = presence.outlet;
  return (
    <OutletTaskLayout
      busy={presence.status.kind === 'busy'}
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
          controller={presence.noteText}
          minLines={2}
          textCapitalization="sentences"
          label="Catatan"
        />,
        'Catatan',
      )}
      {detailRow(icons.camera, <PhotoSlot image={image} />, 'Foto')}
      <Button
        label="Clock In"
        disabled={image.uploadedName === '' || !outlet}
        onPressed={() => outlet && presence.clockIn(outlet, image.uploadedName)}
      />
    </OutletTaskLayout>
  );
});

export default ClockinView;
