/*
 * Collects an activity photo, a description and a category, and sends them through the upload
 * controller. The photo's state lives on that controller's image controller, which decides whether
 * saving is possible and supplies the hint for what is missing. The description and tag are kept
 * on the upload controller, so only the uploaded name is passed when saving.
 */
import { FIELDS } from '@fieldhub/contract';
import { observer } from 'mobx-react-lite';
import { PHOTO_TAGS, UploadController } from '../../core/controllers/upload_controller';
import { useBound } from '../../core/framework/react';
import { useWorld } from '../../core/world';
import { Button } from '../../ui/widgets/button';
import { ChoiceChipWidget } from '../../ui/widgets/choice_chip';
import * as form from '../../ui/widgets/form';
import { FormColumn, FormPage, FormSection } from '../../ui/widgets/form_page';
import { PhotoSlot } from '../../ui/widgets/photo_slot';

/** "Foto Aktifitas": a photo of the outlet during the visit, with a description and a category. */
export default observer(function UploadFormView() {
  const world = useWorld();
  const upload = useBound(UploadController);
  const image = upload.imageController;
  // Both the button and the form's own submit end up here.
  const handleSave = () => {
    // The disabled button covers a tap but not a submit from the form, so the flag is tested again
    // before anything is sent. No form key is involved: a missing description does not stop the
    // call here.
    if (image.ready) upload.activityPhoto(image.uploadedName);
  };
  return (
    <FormPage ui={world} title="Foto Aktifitas" status={upload.status} busyLabel="Mengirim foto">
      {() => (
        <FormColumn
          onSubmit={handleSave}
          actions={
            <Button label="Simpan" onPressed={handleSave} disabled={!image.ready} hint={image.missing} />
          }
        >
          <FormSection>
            <PhotoSlot image={image} large take={() => image.getImage(upload.photoSubject())} />
          </FormSection>
          <FormSection>
            <form.textarea
              controller={upload.description}
              minLines={3}
              hintText="Deskripsi foto"
              {...form.fieldProps(FIELDS.photoDescription)}
            />
          </FormSection>
          <FormSection>
            <ChoiceChipWidget
              label="Kategori"
              choices={PHOTO_TAGS}
              selected={upload.tag}
              onSelected={(tag) => upload.setTag(tag)}
            />
          </FormSection>
        </FormColumn>
      )}
    </FormPage>
  );
});
