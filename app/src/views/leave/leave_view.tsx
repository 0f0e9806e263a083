/*
 * Collects a leave request and sends it through one bound controller, which holds the chosen kind,
 * the note text and, by way of its image controller, the photo. Each input writes straight to that
 * controller, so the view keeps no state of its own. Submitting the form and pressing the button
 * run the same save, and the controller's status is what the page shows as progress. The button is
 * disabled while a photo is being removed.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { PHOTO_MISSING } from '../../core/controllers/image_controller';
import { LEAVE_KINDS, LeaveController } from '../../core/controllers/leave_controller';
import { useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import * as form from '../../ui/widgets/form';
import { FormColumn, FormPage, FormSection } from '../../ui/widgets/form_page';
import { PhotoSlot } from '../../ui/widgets/photo_slot';
import { RadioChoices } from '../../ui/widgets/radio_row';

/** "Form Izin": a day off, leave or sick leave, with a note and an optional photo. */
export default observer(function LeaveView() {
  const world = useWorld();
  const leave = useBound(LeaveController);
  const image = leave.imageController;
  // The uploaded name is read when the save runs, not when the form was last drawn, so the request
  // carries whatever name the image controller holds at that press.
  const handleSave = () => leave.postLeave(image.uploadedName);
  return (
    <FormPage ui={world} title="Form Izin" status={leave.status} busyLabel="Mengirim izin">
      {() => (
        <FormColumn
          onSubmit={handleSave}
          actions={
            <Button
              label="Simpan"
              onPressed={handleSave}
              disabled={image.removing}
              hint={PHOTO_MISSING.removing}
            />
          }
        >
          <FormSection caption="Pilih Status">
            <RadioChoices
              label="Pilih Status"
              options={LEAVE_KINDS}
              value={leave.choice}
              onChoose={(value) => leave.setChoice(value)}
            />
          </FormSection>
          <FormSection caption="Catatan">
            <form.textarea
              controller={leave.noteText}
              minLines={3}
              hintText="Ketik disini..."
              {...form.fieldProps(FIELDS.note)}
            />
          </FormSection>
          <FormSection caption="Lampiran">
            <PhotoSlot image={image} large />
          </FormSection>
        </FormColumn>
      )}
    </FormPage>
  );
});
