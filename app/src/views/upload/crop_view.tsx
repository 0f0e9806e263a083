import Cropper from 'cropperjs';
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs';
import { useEffect, useId, useRef, useState } from 'react';
import { logError } from '../../core/helpers/log_developer';
import type { AspectPreset, CropScreenProps, Rect } from '../../platform/image/types';
import './crop_view.css';

/**
 * The image stays put (no select, zoom, turn or skew), so the user only moves and resizes the one selection:
 * what a phone's crop screen does, and the selection always maps onto the photo's own pixels.
 */
const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image initial-center-size="contain"></cropper-image>' +
  '<cropper-shade hidden></cropper-shade>' +
  '</cropper-canvas>';

const SELECTION =
  '<cropper-selection movable resizable outlined theme-color="rgba(255, 255, 255, 0.9)">' +
  '<cropper-grid role="grid" bordered covered theme-color="rgba(255, 255, 255, 0.45)"></cropper-grid>' +
  '<cropper-handle action="move" theme-color="transparent"></cropper-handle>' +
  ['n', 'e', 's', 'w', 'ne', 'nw', 'se', 'sw']
    .map((side) => `<cropper-handle action="${side}-resize" theme-color="transparent"></cropper-handle>`)
    .join('') +
  '</cropper-selection>';

/** Lets the browser paint and handle input before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const LABELS: Record<AspectPreset, string> = {
  original: 'Asli',
  '1:1': '1:1',
  '3:2': '3:2',
  '4:3': '4:3',
  '16:9': '16:9',
};

const RATIOS: Record<Exclude<AspectPreset, 'original'>, number> = {
  '1:1': 1,
  '3:2': 3 / 2,
  '4:3': 4 / 3,
  '16:9': 16 / 9,
};

/** Smaller than this, a selection can no longer be grabbed by a finger to make it bigger again. */
const MIN_SIDE = 32;

interface Parts {
  readonly canvas: CropperCanvas;
  readonly image: CropperImage;
  readonly selection: CropperSelection;
  /** The copy's own width in pixels, against the width it is drawn at. */
  readonly naturalWidth: number;
}

function ratioOf(preset: AspectPreset, natural: number): number {
  return preset === 'original' ? natural : RATIOS[preset];
}

/** The photo as drawn, in the coordinates of the selection (those of the cropper's canvas). */
function imageRect({ canvas, image }: Parts): Rect {
  const outer = canvas.getBoundingClientRect();
  const inner = image.getBoundingClientRect();
  return { x: inner.left - outer.left, y: inner.top - outer.top, width: inner.width, height: inner.height };
}

/** Whole pixels inside the photo: the selection rounds its values, and must not round its way out of it. */
function limits(rect: Rect): Rect {
  const x = Math.ceil(rect.x);
  const y = Math.ceil(rect.y);
  return { x, y, width: Math.floor(rect.x + rect.width) - x, height: Math.floor(rect.y + rect.height) - y };
}

function inside(rect: Rect, bounds: Rect): boolean {
  const slack = 0.5;
  return (
    rect.x >= bounds.x - slack &&
    rect.y >= bounds.y - slack &&
    rect.x + rect.width <= bounds.x + bounds.width + slack &&
    rect.y + rect.height <= bounds.y + bounds.height + slack
  );
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/**
 * Where a change that leaves the photo ends instead: a move stops at the edge with its size kept, a resize is
 * cut at the edge. Null when nothing usable is left.
 */
function keptInside(next: Rect, current: Rect, bounds: Rect): Rect | null {
  if (next.width === current.width && next.height === current.height) {
    return {
      x: clamp(next.x, bounds.x, bounds.x + bounds.width - next.width),
      y: clamp(next.y, bounds.y, bounds.y + bounds.height - next.height),
      width: Math.min(next.width, bounds.width),
      height: Math.min(next.height, bounds.height),
    };
  }
  const left = Math.max(next.x, bounds.x);
  const top = Math.max(next.y, bounds.y);
  const right = Math.min(next.x + next.width, bounds.x + bounds.width);
  const bottom = Math.min(next.y + next.height, bounds.y + bounds.height);
  if (right - left < MIN_SIDE || bottom - top < MIN_SIDE) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The largest selection of `ratio` in the photo, centred. */
function fitted(ratio: number, bounds: Rect): Rect {
  const wide = bounds.width / bounds.height > ratio;
  const width = Math.floor(wide ? bounds.height * ratio : bounds.width);
  const height = Math.floor(wide ? bounds.height : bounds.width / ratio);
  return {
    x: Math.round(bounds.x + (bounds.width - width) / 2),
    y: Math.round(bounds.y + (bounds.height - height) / 2),
    width,
    height,
  };
}

function select(selection: CropperSelection, rect: Rect): void {
  selection.$change(rect.x, rect.y, rect.width, rect.height);
}

/** The largest selection of `ratio` in the photo; a locked ratio then holds while the user resizes it. */
function shape(parts: Parts, ratio: number, lock: boolean): void {
  if (lock) parts.selection.aspectRatio = ratio;
  select(parts.selection, fitted(ratio, limits(imageRect(parts))));
}

/** The selection in the copy's own pixels; the photo itself is cropped from it elsewhere. */
function selected(parts: Parts): Rect {
  const shown = imageRect(parts);
  const scale = parts.naturalWidth / shown.width;
  const { x, y, width, height } = parts.selection;
  return { x: (x - shown.x) * scale, y: (y - shown.y) * scale, width: width * scale, height: height * scale };
}

function PresetIcon({ ratio }: { ratio: number }) {
  const box = 22;
  const width = ratio >= 1 ? box : Math.max(8, box * ratio);
  const height = ratio >= 1 ? Math.max(8, box / ratio) : box;
  return <span className="crop-preset-icon" style={{ width, height }} aria-hidden="true" />;
}

/**
 * The full-screen crop screen, on a screen-sized copy of the photo that arrives once it is made. Cropper.js
 * builds its own elements in the stage, which React leaves alone.
 */
export function CropView({ preview, options, onDone, onClose }: CropScreenProps) {
  const titleId = useId();
  const stage = useRef<HTMLDivElement>(null);
  const parts = useRef<Parts | null>(null);
  const [natural, setNatural] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [preset, setPreset] = useState<AspectPreset>(options.presets[0] ?? 'original');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const host = stage.current;
    if (!host) return;
    let live = true;
    let correcting = false;
    const onChange = (event: Event) => {
      const built = parts.current;
      if (correcting || !built) return;
      const next = (event as CustomEvent<Rect>).detail;
      const bounds = limits(imageRect(built));
      const within = inside(next, bounds);
      if (within && next.width >= MIN_SIDE && next.height >= MIN_SIDE) return;
      event.preventDefault();
      const kept = within ? null : keptInside(next, built.selection, bounds);
      if (!kept) return;
      correcting = true;
      try {
        select(built.selection, kept);
      } finally {
        correcting = false;
      }
    };
    // A slow phone spends a few dozen milliseconds on the cropper's elements. They are built in steps, each in
    // a task of its own, while the copy is still being made, so no step holds the screen for long.
    let cropper: Cropper | null = null;
    let selection: CropperSelection | null = null;
    const build = async (): Promise<Omit<Parts, 'naturalWidth'> | null> => {
      await nextTask();
      if (!live) return null;
      const source = document.createElement('img');
      source.alt = 'Foto yang dipotong';
      host.appendChild(source);
      cropper = new Cropper(source, { template: TEMPLATE });
      await nextTask();
      const canvas = cropper.getCropperCanvas();
      const image = cropper.getCropperImage();
      if (!live || !canvas || !image) return null;
      canvas.insertAdjacentHTML('beforeend', SELECTION);
      selection = cropper.getCropperSelection();
      if (!selection) return null;
      selection.addEventListener('change', onChange);
      return { canvas, image, selection };
    };
    Promise.all([build(), preview])
      .then(async ([built, src]) => {
        if (!built || !live) return;
        built.image.setAttribute('src', src);
        const photo = await built.image.$ready();
        if (!live) return;
        const ratio = photo.naturalWidth / photo.naturalHeight;
        const ready = { ...built, naturalWidth: photo.naturalWidth };
        shape(ready, ratioOf(options.presets[0] ?? 'original', ratio), options.lockAspectRatio);
        parts.current = ready;
        setNatural(ratio);
      })
      .catch((error: unknown) => {
        logError(`Crop screen could not open the photo: ${String(error)}`);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      parts.current = null;
      selection?.removeEventListener('change', onChange);
      cropper?.destroy();
      host.replaceChildren();
    };
  }, [preview, options]);

  const choose = (next: AspectPreset) => {
    setPreset(next);
    const built = parts.current;
    if (built && natural !== null) shape(built, ratioOf(next, natural), options.lockAspectRatio);
  };

  const done = () => {
    const built = parts.current;
    if (!built || busy) return;
    setBusy(true);
    onDone(selected(built)).catch((error: unknown) => {
      logError(`Crop failed: ${String(error)}`);
      setBusy(false);
    });
  };

  return (
    <div className="crop-view" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <header className="crop-toolbar">
        <button type="button" className="crop-toolbar-button" aria-label="Tutup" onClick={onClose}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
        </button>
        <h1 id={titleId} className="crop-toolbar-title">
          Crop Image
        </h1>
        <button
          type="button"
          className="crop-toolbar-button"
          aria-label="Selesai"
          disabled={natural === null || busy}
          onClick={done}
        >
          {busy ? (
            <span className="crop-busy" aria-hidden="true" />
          ) : (
            <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
              <path
                d="M4.5 12.5l5 5L19.5 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2.4"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          )}
        </button>
      </header>
      <div className={natural === null ? 'crop-stage crop-stage-waiting' : 'crop-stage'} ref={stage} />
      {natural === null && !failed && <span className="crop-busy crop-opening" aria-hidden="true" />}
      {failed && (
        <p className="crop-failed" role="alert">
          Foto tidak dapat dibuka
        </p>
      )}
      <div className="crop-presets" role="group" aria-label="Rasio potongan">
        {options.presets.map((item) => (
          <button
            key={item}
            type="button"
            className="crop-preset"
            aria-pressed={item === preset}
            disabled={natural === null}
            onClick={() => choose(item)}
          >
            <PresetIcon ratio={ratioOf(item, natural ?? 3 / 4)} />
            <span className="crop-preset-label">{LABELS[item]}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
