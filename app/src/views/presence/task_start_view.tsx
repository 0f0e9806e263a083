/*
 * Collects what starting a task needs, for whichever OutletTaskController the caller names. The
 * outlet, note and photo all live on that controller, and the view redraws as they change. A
 * single text tells what is still missing and so holds the button back; once nothing is missing, a
 * press hands controller, outlet and uploaded photo name to the caller's onStart.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import type { OutletTaskController } from '../../core/controllers/outlet_task_controller';
import type { Type } from '../../core/framework';
import { useBound } from '../../core/framework/react';
import type { OutletModel } from '../../core/models/outlet_model';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { PhotoSlot } from '../../ui/widgets/photo_slot';
import { detailRow, icons, OutletTaskLayout } from './outlet_task_layout';

export const NO_OUTLET_HINT = 'Pilih outlet terlebih dahulu';

interface TaskStartViewProps<T extends OutletTaskController> {
  /** The controller of the task, registered by the choice screen's route. */
  readonly type: Type<T>;
  readonly label: string;
  /**
   * Gets the controller typed as T, so that a caller can use its own methods, such as clockIn.
   */
  readonly onStart: (controller: T, outlet: OutletModel, photo: string) => void;
}

/** Starting a task at the chosen outlet (clock-in, check-in): the outlet, a note and a photo, then the button. */
function TaskStartViewImpl<T extends OutletTaskController>({ type, label, onStart }: TaskStartViewProps<T>) {
  const controller = useBound(type);
  const image = controller.imageController;
  const outlet = controller.outlet;
  // The outlet is asked for before the photo. Any text here both disables the button and appears
  // as its hint; the press handler still checks outlet and image itself before calling onStart.
  const missing = outlet ? image.missing : NO_OUTLET_HINT;
  return (
    <OutletTaskLayout
      busy={controller.status.kind === 'busy'}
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
          controller={controller.noteText}
          minLines={2}
          textCapitalization="sentences"
          {...form.fieldProps(FIELDS.note)}
        />,
        'Catatan',
      )}
      {detailRow(
        icons.camera,
        <PhotoSlot image={image} take={() => image.getImage(controller.photoSubject())} />,
        'Foto',
      )}
      <Button
        label={label}
        disabled={missing !== ''}
        hint={missing}
        onPressed={() => outlet && image.ready && onStart(controller, outlet, image.uploadedName)}
      />
    </OutletTaskLayout>
  );
}

/**
 * observer's result loses the type parameter; the cast restores it, so that T is inferred from
 * `type` and onStart receives that same controller class.
 */
export const TaskStartView = observer(TaskStartViewImpl) as typeof TaskStartViewImpl;
