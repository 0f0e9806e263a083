import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { ImageController } from '../../core/controllers/image_controller';
import { useRouteLeave } from '../../core/framework/react';
import * as component from './component';

function AddPhotoIcon({ size }: { size: number }) {
  const side = Math.round(size * 0.4);
  return (
    <svg viewBox="0 0 24 24" width={side} height={side} role="img" aria-label="Ambil foto">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#108341" strokeWidth="1.8" />
      <path d="M12 7.5v9M7.5 12h9" stroke="#108341" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

interface PhotoSlotProps {
  readonly image: ImageController;
  readonly size?: number;
}

/**
 * A form's photo: the picker while there is none, then the photo, which is busy while it is sent or removed.
 * The photo belongs to this form: leaving the form unsent forgets it, so it cannot pass for a fresh one on
 * the next form that shares the controller.
 */
export const PhotoSlot = observer(function PhotoSlot({ image, size = 80 }: PhotoSlotProps) {
  useRouteLeave(() => image.cancel());
  useEffect(() => image.prepare(), [image]);
  if (image.compressedPath === '') {
    return (
      <component.imagePicker
        content={<AddPhotoIcon size={size} />}
        onTap={() => void image.getImage()}
        height={size}
        width={size}
      />
    );
  }
  return (
    <component.imagePreview
      src={image.previewUrl}
      loading={image.loading}
      onRemove={() => void image.deleteImage()}
      height={size}
      width={size}
    />
  );
});
