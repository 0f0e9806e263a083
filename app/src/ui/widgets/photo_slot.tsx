import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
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

/** What the slot shows of a form's photo controller, and asks of it. */
export interface Photo {
  readonly compressedPath: string;
  readonly previewUrl: string;
  readonly loading: boolean;
  getImage(): Promise<void>;
  deleteImage(): Promise<void>;
  prepare(): void;
  cancel(): void;
}

interface PhotoSlotProps {
  readonly image: Photo;
  readonly size?: number;
  /** The form-wide slot of the leave and activity photo forms, 150 high, inviting an upload. */
  readonly large?: boolean;
  /** Takes the photo; a form whose photo is stamped with what its controller knows hands its own. */
  readonly take?: () => Promise<void>;
}

const LARGE = { height: 150, width: '100%', radius: 10 } as const;

/**
 * A form's photo: the picker while there is none, then the photo, which is busy while it is sent or removed.
 * The photo belongs to this form: leaving the form unsent forgets it, so it cannot pass for a fresh one on
 * the next form that shares the controller.
 */
export const PhotoSlot = observer(function PhotoSlot({
  image,
  size = 80,
  large = false,
  take = () => image.getImage(),
}: PhotoSlotProps) {
  useRouteLeave(() => image.cancel());
  useEffect(() => image.prepare(), [image]);
  const box = large ? LARGE : { height: size, width: size, radius: 12 };
  if (image.compressedPath === '') {
    return (
      <component.imagePicker
        content={large ? <component.uploadIcon /> : <AddPhotoIcon size={size} />}
        label="Ambil foto"
        onTap={() => void take()}
        {...box}
      />
    );
  }
  // No remove mark while the photo is on its way: a delete then would ask for a name not given yet.
  return (
    <component.imagePreview
      src={image.previewUrl}
      loading={image.loading}
      onRemove={() => void image.deleteImage()}
      {...box}
    />
  );
});
